import { randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  MEDIA_FILE_PATH,
  MEDIA_PATH,
  MEDIA_TOKEN_HEADER,
  RELAY_PATH,
} from '../../src/platform/im/local/relayProtocol';
import { RyTokenRespSchema } from '../../src/protocol/gen/self_pb';
import { field, withBody } from '../fields';
import { fixtures } from '../fixtures';
import { hooks } from '../hooks';
import { devModule, ok } from '../module';
import { MediaStore } from './media';
import { ImRelay, userOfImToken } from './relay';

/** An IM user or room id, a message's kind and content, as the control routes take them. */
const IM_ID = field.text(64, 1);
const OBJECT_NAME = field.text(64, 1);
const CONTENT_MAX = 100_000;
const CONTENT = field.text(CONTENT_MAX);
/** The latest time a date holds, ms. */
const MAX_DATE_MS = 8_640_000_000_000_000;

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

// A deleted account leaves the IM cloud, with the chat files it uploaded.
im.erase((user) => {
  current?.eraseUser(user.ryUid);
  media.eraseOwner(user.ryUid);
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
  withBody(
    {
      from: IM_ID,
      to: IM_ID,
      objectName: OBJECT_NAME,
      content: CONTENT,
      sentTime: field.int(1, MAX_DATE_MS).maybe(),
    },
    (b) => {
      const m = relay().stamp(b.from, b.to, b.objectName, b.content);
      // Tests may date a message in the past (an old conversation).
      if (b.sentTime !== undefined) m.sentTime = b.sentTime;
      relay().hand(b.to, m);
      return ok({ messageUId: m.messageUId });
    },
  ),
);
im.control(
  'POST',
  '/dev/control/im/kick',
  '{userId (IM id), status?: "blocked"}: signs an IM user out',
  withBody({ userId: IM_ID, status: field.oneOf('blocked', 'kicked').maybe() }, (b) =>
    ok({ kicked: relay().kick(b.userId, b.status ?? 'kicked') }),
  ),
);
im.control(
  'POST',
  '/dev/control/im/drop',
  "{userId (IM id)}: drops the user's IM links without a word",
  withBody({ userId: IM_ID }, (b) => ok({ dropped: relay().drop(b.userId) })),
);
im.control(
  'POST',
  '/dev/control/im/acks',
  "{userId (IM id), count?}: the next acknowledgements of the user's private messages are lost (the messages still go on)",
  withBody({ userId: IM_ID, count: field.int(1, 1000).maybe() }, (b) => {
    relay().swallowAcks(b.userId, b.count ?? 1);
    return ok();
  }),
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
  withBody({ roomId: IM_ID, objectName: OBJECT_NAME, content: CONTENT, from: field.text(64).maybe() }, (b) =>
    ok({ messageUId: relay().sendToRoom(b.roomId, b.from ?? '', b.objectName, b.content).messageUId }),
  ),
);
im.control(
  'POST',
  '/dev/control/im/room/entry',
  "{roomId, key, value?}: sets (or without a value removes) a room's key-value entry",
  withBody({ roomId: IM_ID, key: field.text(128, 1), value: field.text(CONTENT_MAX).maybe() }, (b) => {
    relay().setRoomEntry(b.roomId, b.key, b.value);
    return ok(relay().roomEntries(b.roomId));
  }),
);
im.control('GET', '/dev/control/im/room/entries', "?roomId: a room's key-value entries", (req) =>
  ok(relay().roomEntries(req.query.get('roomId') ?? '')),
);
im.control(
  'POST',
  '/dev/control/im/room/status',
  '{roomId, status: reset | destroyManual | destroyAuto}: tells the members what happened to the room',
  withBody({ roomId: IM_ID, status: field.oneOf('reset', 'destroyManual', 'destroyAuto') }, (b) => {
    relay().setRoomStatus(b.roomId, b.status);
    return ok();
  }),
);
im.control('GET', '/dev/control/im/room/members', "?roomId: the room's members (IM ids)", (req) =>
  ok(relay().roomMembers(req.query.get('roomId') ?? '')),
);
im.control('GET', '/dev/control/im/media', 'the stored media files', () => ok(media.list()));
