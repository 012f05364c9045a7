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
import type { DevResponse } from '../http/router';
import { registerModule } from '../server';
import { registerLegacyCommand as registerCommand } from '../socket/commands';
import { MediaStore } from './media';
import { ImRelay, userOfImToken } from './relay';

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The room entry the app server writes when somebody comes into a room. */
export const ENTER_NOTICE_KEY = 'Enter_Notice';

let current: ImRelay | undefined;

/** The relay of the running devserver, for the modules that act as the app server towards the IM cloud. */
export function imRelay(): ImRelay | undefined {
  return current;
}

// 30/15: the user's IM token (a user without one gets one issued now).
registerCommand(30, 15, ({ user }) => {
  if (!user.ryToken) {
    user.ryToken = `ry-token-${user.userId}-${randomBytes(6).toString('hex')}`;
    fixtures.put(user);
  }
  return create(RyTokenRespSchema, { token: user.ryToken });
});

/** The entry notice of a user, as the room's marquee reads it. */
function enterNotice(ryUid: string): string | undefined {
  const u = fixtures.all().find((f) => f.ryUid === ryUid);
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
registerModule(() => {
  let relay: ImRelay | undefined;
  return {
    install({ router, upgrade, log }) {
      const r = new ImRelay(log);
      relay = r;
      current = r;
      // The app server hears of every entry and writes the room's entry notice.
      r.onRoomJoined = (roomId, userId) => {
        const notice = enterNotice(userId);
        if (notice) r.setRoomEntry(roomId, ENTER_NOTICE_KEY, notice);
      };
      upgrade(RELAY_PATH, r.upgrade);

      const media = new MediaStore(userOfImToken, MEDIA_FILE_PATH, MEDIA_TOKEN_HEADER);
      router.add('POST', MEDIA_PATH, media.start);
      router.addPrefix('PUT', `${MEDIA_PATH}/`, media.chunk);
      router.addPrefix('GET', MEDIA_FILE_PATH, media.get);

      const body = (req: { json<T>(): T | undefined }) => req.json<Json>() ?? {};

      // A message into a user's conversation with `from` (the server or another user speaking).
      router.add('POST', '/dev/control/im/send', (req) => {
        const b = body(req);
        const from = text(b.from);
        const to = text(b.to);
        const objectName = text(b.objectName);
        if (!from || !to || !objectName || typeof b.content !== 'string')
          return bad('send needs from, to, objectName and content');
        const m = r.stamp(from, to, objectName, b.content);
        // Tests may date a message in the past (an old conversation).
        if (typeof b.sentTime === 'number' && b.sentTime > 0) m.sentTime = b.sentTime;
        r.hand(to, m);
        return ok({ messageUId: m.messageUId });
      });
      router.add('POST', '/dev/control/im/kick', (req) => {
        const b = body(req);
        const userId = text(b.userId);
        if (!userId) return bad('kick needs userId');
        return ok({ kicked: r.kick(userId, b.status === 'blocked' ? 'blocked' : 'kicked') });
      });
      router.add('POST', '/dev/control/im/drop', (req) => {
        const userId = text(body(req).userId);
        return userId ? ok({ dropped: r.drop(userId) }) : bad('drop needs userId');
      });
      router.add('GET', '/dev/control/im/connections', () => ok(r.connections()));
      router.add('GET', '/dev/control/im/queued', (req) => ok(r.queued(req.query.get('userId') ?? '')));

      // Rooms: a message from the server (a room gift, a red packet), an entry, a status, the members.
      router.add('POST', '/dev/control/im/room/send', (req) => {
        const b = body(req);
        const roomId = text(b.roomId);
        const objectName = text(b.objectName);
        if (!roomId || !objectName || typeof b.content !== 'string')
          return bad('room send needs roomId, objectName and content');
        const m = r.sendToRoom(roomId, text(b.from) ?? '', objectName, b.content);
        return ok({ messageUId: m.messageUId });
      });
      router.add('POST', '/dev/control/im/room/entry', (req) => {
        const b = body(req);
        const roomId = text(b.roomId);
        const key = text(b.key);
        if (!roomId || !key || (b.value !== undefined && typeof b.value !== 'string'))
          return bad('room entry needs roomId, key and a text value (none removes it)');
        r.setRoomEntry(roomId, key, b.value as string | undefined);
        return ok(r.roomEntries(roomId));
      });
      router.add('POST', '/dev/control/im/room/status', (req) => {
        const b = body(req);
        const roomId = text(b.roomId);
        const status = b.status;
        if (!roomId || (status !== 'reset' && status !== 'destroyManual' && status !== 'destroyAuto'))
          return bad('room status needs roomId and reset, destroyManual or destroyAuto');
        r.setRoomStatus(roomId, status);
        return ok();
      });
      router.add('GET', '/dev/control/im/room/members', (req) =>
        ok(r.roomMembers(req.query.get('roomId') ?? '')),
      );
      router.add('GET', '/dev/control/im/media', () => ok(media.list()));

      router.add('POST', '/dev/control/im/reset', () => {
        r.reset();
        media.reset();
        return ok();
      });
    },
    close() {
      relay?.close();
      if (current === relay) current = undefined;
    },
  };
});
