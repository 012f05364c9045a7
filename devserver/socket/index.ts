import { create, fromJson, type JsonValue, toBinary } from '@bufbuild/protobuf';
import { UserBaseRespSchema } from '../../src/protocol/gen/self_pb';
import { schemaByName } from '../../src/protocol/ws/schemas';
import type { FixtureUser } from '../fixtures';
import type { DevResponse } from '../http/router';
import { registerModule } from '../server';
import type { SocketPusher } from './commands';
import { registerLegacyCommand as registerCommand } from './commands';
import { SocketHub, WS_PREFIX } from './hub';

export {
  type CommandContext,
  CommandError,
  type CommandHandler,
  type CommandResult,
  NO_REPLY,
  registerLegacyCommand as registerCommand,
  type SocketPusher,
} from './commands';

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });

/** `cmd`, or `module` and `sub`, of a control request. */
function cmdOf(body: Json): number | undefined {
  if (typeof body.cmd === 'number') return body.cmd;
  if (typeof body.module === 'number' && typeof body.sub === 'number') return body.module * 65536 + body.sub;
  return undefined;
}

const countOf = (body: Json): number => (typeof body.count === 'number' ? body.count : 1);

/** A push body given as base64 bytes ("data") or as a message name with its JSON ("type", "json"). */
function pushBody(body: Json): Uint8Array | string {
  if (typeof body.data === 'string') return new Uint8Array(Buffer.from(body.data, 'base64'));
  if (typeof body.type !== 'string') return new Uint8Array(0);
  const name = body.type.includes('.') ? body.type : `velune.api.ws.${body.type}`;
  const schema = schemaByName(name);
  if (!schema) return `unknown message ${body.type}`;
  try {
    return toBinary(schema, fromJson(schema, (body.json ?? {}) as JsonValue));
  } catch (e) {
    return `bad json for ${body.type}: ${e instanceof Error ? e.message : String(e)}`;
  }
}

// Module 4 is the connection itself: the log-out request answers with an empty 4/3.
registerCommand(4, 2, () => undefined);

/** The own profile of a fixture user, with the avatar's review state. */
export function baseProfile(user: FixtureUser) {
  return create(UserBaseRespSchema, {
    userId: BigInt(user.userId),
    sex: user.sex,
    nickName: user.nickName,
    birthday: user.birthday,
    avatar: user.avatar,
    isInputUserInfo: user.isInputUserInfo,
    cityCode: user.cityCode,
    passed: user.passed ?? 1,
    ryToken: user.ryToken,
    isFaceAuthentication: user.isFaceAuthentication,
    declaration: user.declaration,
    phone: user.phone,
    isOpenTeenger: user.isOpenTeenger,
    ryUid: user.ryUid,
    isDefaultAvatar: user.isDefaultAvatar,
  });
}

// The own profile, which the app asks for as soon as the link is open.
registerCommand(30, 2, ({ user }) => baseProfile(user));

let latestHub: SocketHub | undefined;

/** The socket hub of the latest devserver started, for modules whose control API pushes frames. */
export function socketHub(): SocketPusher | undefined {
  return latestHub;
}

/**
 * The WebSocket of the app server ("/api/v1/ws/" + token) and its control API for tests under
 * /dev/control/ws/ (loopback only, unsigned).
 */
registerModule(() => {
  let hub: SocketHub | undefined;
  return {
    install({ router, upgrade, log }) {
      const h = new SocketHub(log);
      hub = h;
      latestHub = h;
      upgrade(WS_PREFIX, h.upgrade);
      const body = (req: { json<T>(): T | undefined }) => req.json<Json>() ?? {};

      router.add('POST', '/dev/control/ws/push', (req) => {
        const b = body(req);
        const cmd = cmdOf(b);
        if (cmd === undefined || typeof b.userId !== 'number')
          return bad('push needs userId and cmd (or module, sub)');
        const data = pushBody(b);
        if (typeof data === 'string') return bad(data);
        const reqUid = typeof b.reqUid === 'string' || typeof b.reqUid === 'number' ? BigInt(b.reqUid) : 0n;
        return ok({ sent: h.pushToUser(b.userId, cmd, data, reqUid) });
      });
      router.add('POST', '/dev/control/ws/delay', (req) => {
        const b = body(req);
        if (typeof b.ms !== 'number') return bad('delay needs ms');
        h.delay(b.ms, cmdOf(b), countOf(b));
        return ok();
      });
      router.add('POST', '/dev/control/ws/drop', (req) => {
        const b = body(req);
        h.drop(cmdOf(b), countOf(b));
        return ok();
      });
      router.add('POST', '/dev/control/ws/close', (req) => {
        const b = body(req);
        const userId = typeof b.userId === 'number' ? b.userId : undefined;
        const code = typeof b.code === 'number' ? b.code : undefined;
        return ok({ closed: h.closeConnections(userId, { code, terminate: b.terminate === true }) });
      });
      router.add('POST', '/dev/control/ws/refuse', (req) => {
        const b = body(req);
        h.refuseNext(countOf(b), typeof b.status === 'number' ? b.status : 503);
        return ok();
      });
      router.add('POST', '/dev/control/ws/reset', () => {
        h.resetRules();
        h.clearFrames();
        return ok();
      });
      router.add('GET', '/dev/control/ws/connections', () => ok(h.connections()));
      router.add('GET', '/dev/control/ws/frames', (req) => {
        const userId = Number(req.query.get('userId'));
        return Number.isFinite(userId) ? ok(h.framesOf(userId)) : bad('frames needs userId');
      });
    },
    close() {
      hub?.close();
    },
  };
});
