import { create, fromJson, type JsonValue, toBinary } from '@bufbuild/protobuf';
import { UserBaseRespSchema } from '../../src/protocol/gen/self_pb';
import { field, withBody } from '../fields';
import type { FixtureUser } from '../fixtures';
import { bad, devModule, type Json, ok } from '../module';
import { afterCommit } from '../store';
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

/** The command a rule or push is about: `cmd`, or `module` and `sub`. */
const COMMAND = {
  cmd: field.int(0, 0xffff_ffff).maybe(),
  module: field.int(0, 0xffff).maybe(),
  sub: field.int(0, 0xffff).maybe(),
};
/** How many requests a rule takes (-1 all of them). */
const COUNT = { count: field.int(-1, 1_000_000).maybe() };
/** A code a close frame may carry. */
const CLOSE_CODE = field
  .int(1000, 4999)
  .where(
    (c) => c >= 3000 || (c <= 1014 && ![1004, 1005, 1006].includes(c)),
    'is a close code a frame may carry',
  );
/** The largest push body taken, in characters of base64 or JSON. */
const PUSH_MAX = 1_000_000;

function cmdOf(b: { cmd?: number; module?: number; sub?: number }): number | undefined {
  if (b.cmd !== undefined) return b.cmd;
  if (b.module !== undefined && b.sub !== undefined) return b.module * 65536 + b.sub;
  return undefined;
}

/** A push body given as base64 bytes ("data") or as a message name with its JSON ("type", "json"). */
function pushBody(body: { data?: string; type?: string; json?: Json }): Uint8Array | string {
  if (body.data !== undefined) return new Uint8Array(Buffer.from(body.data, 'base64'));
  if (body.type === undefined) return new Uint8Array(0);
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
// A link still open with an old sign-in of a deleted account goes with it.
socket.erase(({ userId }) => {
  afterCommit(() => latestHub?.closeConnections(userId));
});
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
  withBody(
    {
      userId: field.id(),
      ...COMMAND,
      data: field.text(PUSH_MAX).maybe(),
      type: field.text(200, 1).maybe(),
      json: field.object(PUSH_MAX).maybe(),
      reqUid: field.big().maybe(),
    },
    (b) => {
      const cmd = cmdOf(b);
      if (cmd === undefined) return bad('push needs cmd (or module and sub)');
      const data = pushBody(b);
      if (typeof data === 'string') return bad(data);
      return ok({ sent: hubOr().pushToUser(b.userId, cmd, data, b.reqUid ?? 0n) });
    },
  ),
);
socket.control(
  'POST',
  '/dev/control/ws/delay',
  '{ms, cmd?, count?}: delays the next replies (of one command)',
  withBody({ ms: field.int(0, 600_000), ...COMMAND, ...COUNT }, (b) => {
    hubOr().delay(b.ms, cmdOf(b), b.count ?? 1);
    return ok();
  }),
);
socket.control(
  'POST',
  '/dev/control/ws/drop',
  '{cmd?, count?}: drops the next replies (of one command; count -1 all)',
  withBody({ ...COMMAND, ...COUNT }, (b) => {
    hubOr().drop(cmdOf(b), b.count ?? 1);
    return ok();
  }),
);
socket.control(
  'POST',
  '/dev/control/ws/fail',
  '{code, msg?, cmd?, count?}: answers the next requests (of one command) with an error frame, unrun',
  withBody({ code: field.int(0, 0xffff_ffff), msg: field.text(200).maybe(), ...COMMAND, ...COUNT }, (b) => {
    hubOr().fail(b.code, b.msg ?? '', cmdOf(b), b.count ?? 1);
    return ok();
  }),
);
socket.control(
  'POST',
  '/dev/control/ws/close',
  '{userId?, code?, terminate?}: closes app sockets (of one user)',
  withBody({ userId: field.id().maybe(), code: CLOSE_CODE.maybe(), terminate: field.bool().maybe() }, (b) =>
    ok({ closed: hubOr().closeConnections(b.userId, { code: b.code, terminate: b.terminate === true }) }),
  ),
);
socket.control(
  'POST',
  '/dev/control/ws/refuse',
  '{count?, status?}: refuses the next socket handshakes',
  withBody({ count: field.int(0, 1_000_000).maybe(), status: field.int(400, 599).maybe() }, (b) => {
    hubOr().refuseNext(b.count ?? 1, b.status ?? 503);
    return ok();
  }),
);
socket.control('GET', '/dev/control/ws/connections', 'the open app sockets', () => ok(hubOr().connections()));
socket.control('GET', '/dev/control/ws/frames', '?userId: the frames the user sent, oldest first', (req) => {
  const userId = Number(req.query.get('userId'));
  return Number.isFinite(userId) ? ok(hubOr().framesOf(userId)) : bad('frames needs userId');
});
