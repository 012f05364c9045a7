import { randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  MEDIA_FILE_PATH,
  MEDIA_PATH,
  MEDIA_TOKEN_HEADER,
  RELAY_PATH,
} from '../../src/platform/im/local/relayProtocol';
import { RyTokenRespSchema } from '../../src/protocol/gen/self_pb';
import { fixtures } from '../fixtures';
import { hooks } from '../hooks';
import { bad, bodyOf, devModule, ok } from '../module';
import { MediaStore } from './media';
import { ImRelay, userOfImToken } from './relay';

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const body = bodyOf;

/** The room entry the app server writes when somebody comes into a room. */
export const ENTER_NOTICE_KEY = 'Enter_Notice';

let current: ImRelay | undefined;
const media = new MediaStore(userOfImToken, MEDIA_FILE_PATH, MEDIA_TOKEN_HEADER);

/** The relay of the running devserver, for the modules that act as the app server towards the IM cloud. */
export function imRelay(): ImRelay | undefined {
  return current;
}

const im = devModule('im');

// 30/15: the user's IM token (a user without one gets one issued now).
im.command(30, 15, ({ user }) => {
  if (!user.ryToken) user.ryToken = `ry-token-${user.userId}-${randomBytes(6).toString('hex')}`;
  return create(RyTokenRespSchema, { token: user.ryToken });
});

/** The entry notice of a user, as the room's marquee reads it. */
function enterNotice(ryUid: string): string | undefined {
  const u = fixtures.byRyUid(ryUid);
  if (!u) return undefined;
  return JSON.stringify({
    uid: u.userId,
    ry_id: u.ryUid,
    name: u.nickName,
    avatar: u.avatar,
    sex: u.sex,
    time: Date.now(),
  });
}

/**
 * The IM relay ("/dev/relay", loopback only, the IM token checked on the first frame), its file
 * store for media messages, and its control API for tests under /dev/control/im/.
 */
im.install(({ upgrade, log }) => {
  const r = new ImRelay(log);
  current = r;
  // The app server hears of every entry and writes the room's entry notice.
  r.onRoomJoined = (roomId, userId) => {
    const notice = enterNotice(userId);
    if (notice) r.setRoomEntry(roomId, ENTER_NOTICE_KEY, notice);
  };
  // The app server hears of every private message between two of its users.
  r.onPrivateMessage = (m, to) => {
    const from = fixtures.byRyUid(m.senderUserId);
    const peer = fixtures.byRyUid(to);
    if (from && peer) hooks.relayed.run({ from, to: peer, sentTime: m.sentTime });
  };
  // The app server hears of every call session that ended here.
  r.onCallEnded = (call) => {
    hooks.callEnded.run(call.sessionId);
  };
  upgrade(RELAY_PATH, r.upgrade);
  return () => {
    r.onCallEnded = undefined;
    r.onPrivateMessage = undefined;
    r.close();
    if (current === r) current = undefined;
  };
});
im.forget((userId) => {
  if (userId === undefined) {
    current?.reset();
    media.reset();
    return;
  }
  const ry = fixtures.user(userId)?.ryUid;
  if (ry) current?.forgetUser(ry);
});

const relay = () => current as ImRelay;

im.control(
  'POST',
  MEDIA_PATH,
  "the IM cloud's upload of a media file (the app's; IM token header)",
  media.start,
);
im.prefix('PUT', `${MEDIA_PATH}/`, media.chunk, "the next chunk of a media upload (the app's)");
im.prefix('GET', MEDIA_FILE_PATH, media.get, 'a stored media file of a chat message');

// A message into a user's conversation with `from` (the server or another user speaking).
im.control(
  'POST',
  '/dev/control/im/send',
  '{from, to, objectName, content, sentTime?}: a private message from one IM user to another',
  (req) => {
    const b = body(req);
    const from = text(b.from);
    const to = text(b.to);
    const objectName = text(b.objectName);
    if (!from || !to || !objectName || typeof b.content !== 'string')
      return bad('send needs from, to, objectName and content');
    const m = relay().stamp(from, to, objectName, b.content);
    // Tests may date a message in the past (an old conversation).
    if (typeof b.sentTime === 'number' && b.sentTime > 0) m.sentTime = b.sentTime;
    relay().hand(to, m);
    return ok({ messageUId: m.messageUId });
  },
);
im.control(
  'POST',
  '/dev/control/im/kick',
  '{userId (IM id), status?: "blocked"}: signs an IM user out',
  (req) => {
    const b = body(req);
    const userId = text(b.userId);
    if (!userId) return bad('kick needs userId');
    return ok({ kicked: relay().kick(userId, b.status === 'blocked' ? 'blocked' : 'kicked') });
  },
);
im.control(
  'POST',
  '/dev/control/im/drop',
  "{userId (IM id)}: drops the user's IM links without a word",
  (req) => {
    const userId = text(body(req).userId);
    return userId ? ok({ dropped: relay().drop(userId) }) : bad('drop needs userId');
  },
);
im.control(
  'POST',
  '/dev/control/im/acks',
  "{userId (IM id), count?}: the next acknowledgements of the user's private messages are lost (the messages still go on)",
  (req) => {
    const b = body(req);
    const userId = text(b.userId);
    if (!userId) return bad('acks needs userId');
    const count = typeof b.count === 'number' && Number.isInteger(b.count) ? b.count : 1;
    relay().swallowAcks(userId, count);
    return ok();
  },
);
im.control('GET', '/dev/control/im/connections', 'the signed-in IM links', () => ok(relay().connections()));
im.control('GET', '/dev/control/im/queued', '?userId (IM id): how many messages wait for the user', (req) =>
  ok(relay().queued(req.query.get('userId') ?? '')),
);

// Rooms: a message from the server (a room gift, a red packet), an entry, a status, the members.
im.control(
  'POST',
  '/dev/control/im/room/send',
  '{roomId, objectName, content, from?}: a message into a room',
  (req) => {
    const b = body(req);
    const roomId = text(b.roomId);
    const objectName = text(b.objectName);
    if (!roomId || !objectName || typeof b.content !== 'string')
      return bad('room send needs roomId, objectName and content');
    const m = relay().sendToRoom(roomId, text(b.from) ?? '', objectName, b.content);
    return ok({ messageUId: m.messageUId });
  },
);
im.control(
  'POST',
  '/dev/control/im/room/entry',
  "{roomId, key, value?}: sets (or without a value removes) a room's key-value entry",
  (req) => {
    const b = body(req);
    const roomId = text(b.roomId);
    const key = text(b.key);
    if (!roomId || !key || (b.value !== undefined && typeof b.value !== 'string'))
      return bad('room entry needs roomId, key and a text value (none removes it)');
    relay().setRoomEntry(roomId, key, b.value as string | undefined);
    return ok(relay().roomEntries(roomId));
  },
);
im.control('GET', '/dev/control/im/room/entries', "?roomId: a room's key-value entries", (req) =>
  ok(relay().roomEntries(req.query.get('roomId') ?? '')),
);
im.control(
  'POST',
  '/dev/control/im/room/status',
  '{roomId, status: reset | destroyManual | destroyAuto}: tells the members what happened to the room',
  (req) => {
    const b = body(req);
    const roomId = text(b.roomId);
    const status = b.status;
    if (!roomId || (status !== 'reset' && status !== 'destroyManual' && status !== 'destroyAuto'))
      return bad('room status needs roomId and reset, destroyManual or destroyAuto');
    relay().setRoomStatus(roomId, status);
    return ok();
  },
);
im.control('GET', '/dev/control/im/room/members', "?roomId: the room's members (IM ids)", (req) =>
  ok(relay().roomMembers(req.query.get('roomId') ?? '')),
);
im.control('GET', '/dev/control/im/media', 'the stored media files', () => ok(media.list()));
