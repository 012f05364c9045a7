import { create, fromJson, type JsonValue, toBinary } from '@bufbuild/protobuf';
import { UserBaseRespSchema } from '../../src/protocol/gen/self_pb';
import type { FixtureUser } from '../fixtures';
import { bad, devModule, type Json, ok } from '../module';
import type { SocketPusher } from './commands';
import { SocketHub, WS_PREFIX } from './hub';
import { anySchemaByName } from './schemas';

export {
  type CommandContext,
  CommandError,
  type CommandHandler,
  type CommandResult,
  NO_REPLY,
  refusal,
  type SocketPusher,
} from './commands';

const socket = devModule('socket');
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
  const schema = anySchemaByName(name);
  if (!schema) return `unknown message ${body.type}`;
  try {
    return toBinary(schema, fromJson(schema, (body.json ?? {}) as JsonValue));
  } catch (e) {
    return `bad json for ${body.type}: ${e instanceof Error ? e.message : String(e)}`;
  }
}

// Module 4 is the connection itself: the log-out request answers with an empty 4/3.
socket.command(4, 2, () => undefined);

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
socket.command(30, 2, ({ user }) => baseProfile(user));

let latestHub: SocketHub | undefined;

/** The socket hub of the latest devserver started, for modules whose control API pushes frames. */
export function socketHub(): SocketPusher | undefined {
  return latestHub;
}

const body = (req: { json<T>(): T | undefined }) => req.json<Json>() ?? {};
const hubOr = () => latestHub as SocketHub;

/**
 * The WebSocket of the app server ("/api/v1/ws/" + token) and its control API for tests under
 * /dev/control/ws/ (loopback only, unsigned).
 */
socket.install(({ upgrade, log }) => {
  const h = new SocketHub(log);
  latestHub = h;
  upgrade(WS_PREFIX, h.upgrade);
  return () => h.close();
});
// A reset drops the tests' rules and the frames seen.
socket.forget((userId) => {
  if (userId === undefined) {
    latestHub?.resetRules();
    latestHub?.clearFrames();
  }
});

socket.control(
  'POST',
  '/dev/control/ws/push',
  '{userId, cmd | module+sub, data (base64) | type+json, reqUid?}: a frame to every connection of the user',
  (req) => {
    const b = body(req);
    const cmd = cmdOf(b);
    if (cmd === undefined || typeof b.userId !== 'number')
      return bad('push needs userId and cmd (or module, sub)');
    const data = pushBody(b);
    if (typeof data === 'string') return bad(data);
    const reqUid = typeof b.reqUid === 'string' || typeof b.reqUid === 'number' ? BigInt(b.reqUid) : 0n;
    return ok({ sent: hubOr().pushToUser(b.userId, cmd, data, reqUid) });
  },
);
socket.control(
  'POST',
  '/dev/control/ws/delay',
  '{ms, cmd?, count?}: delays the next replies (of one command)',
  (req) => {
    const b = body(req);
    if (typeof b.ms !== 'number') return bad('delay needs ms');
    hubOr().delay(b.ms, cmdOf(b), countOf(b));
    return ok();
  },
);
socket.control(
  'POST',
  '/dev/control/ws/drop',
  '{cmd?, count?}: drops the next replies (of one command; count -1 all)',
  (req) => {
    const b = body(req);
    hubOr().drop(cmdOf(b), countOf(b));
    return ok();
  },
);
socket.control(
  'POST',
  '/dev/control/ws/fail',
  '{code, msg?, cmd?, count?}: answers the next requests (of one command) with an error frame, unrun',
  (req) => {
    const b = body(req);
    if (typeof b.code !== 'number') return bad('fail needs code');
    hubOr().fail(b.code, typeof b.msg === 'string' ? b.msg : '', cmdOf(b), countOf(b));
    return ok();
  },
);
socket.control(
  'POST',
  '/dev/control/ws/close',
  '{userId?, code?, terminate?}: closes app sockets (of one user)',
  (req) => {
    const b = body(req);
    const userId = typeof b.userId === 'number' ? b.userId : undefined;
    const code = typeof b.code === 'number' ? b.code : undefined;
    return ok({ closed: hubOr().closeConnections(userId, { code, terminate: b.terminate === true }) });
  },
);
socket.control(
  'POST',
  '/dev/control/ws/refuse',
  '{count?, status?}: refuses the next socket handshakes',
  (req) => {
    const b = body(req);
    hubOr().refuseNext(countOf(b), typeof b.status === 'number' ? b.status : 503);
    return ok();
  },
);
socket.control('GET', '/dev/control/ws/connections', 'the open app sockets', () => ok(hubOr().connections()));
socket.control('GET', '/dev/control/ws/frames', '?userId: the frames the user sent, oldest first', (req) => {
  const userId = Number(req.query.get('userId'));
  return Number.isFinite(userId) ? ok(hubOr().framesOf(userId)) : bad('frames needs userId');
});
