import { randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { RELAY_PATH } from '../../src/platform/im/local/relayProtocol';
import { RyTokenRespSchema } from '../../src/protocol/gen/self_pb';
import { fixtures } from '../fixtures';
import type { DevResponse } from '../http/router';
import { registerModule } from '../server';
import { registerCommand } from '../socket/commands';
import { ImRelay } from './relay';

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

// 30/15: the user's IM token (a user without one gets one issued now).
registerCommand(30, 15, ({ user }) => {
  if (!user.ryToken) {
    user.ryToken = `ry-token-${user.userId}-${randomBytes(6).toString('hex')}`;
    fixtures.put(user);
  }
  return create(RyTokenRespSchema, { token: user.ryToken });
});

let latestRelay: ImRelay | undefined;

/** The relay of the latest devserver started (the call desk asks it who is in a call). */
export function imRelay(): ImRelay | undefined {
  return latestRelay;
}

/**
 * The IM relay ("/dev/relay", loopback only, the IM token checked on the first frame) and its
 * control API for tests under /dev/control/im/.
 */
registerModule(() => {
  let relay: ImRelay | undefined;
  return {
    install({ router, upgrade, log }) {
      const r = new ImRelay(log);
      relay = r;
      latestRelay = r;
      upgrade(RELAY_PATH, r.upgrade);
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
      router.add('POST', '/dev/control/im/reset', () => {
        r.reset();
        return ok();
      });
    },
    close() {
      relay?.close();
    },
  };
});
