/*
 * Checks that reconnectNow cuts a back-off short, both on an established link that was dropped and
 * during a first connect. Each reconnecting engine gets a single 60-second delay, so a recovery
 * within the two-second limits can only come from the explicit call.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus, ConversationType, ImCode } from '../types';
import { man, relaySuite, text, until, woman } from './relaySides.fixture';

const relay = relaySuite();

describe('reconnecting at once', () => {
  it('a link waiting out a long back-off comes back as soon as it is told the network is there, and sends go through', async () => {
    const a = await relay.side(man().ryToken, { reconnectDelays: [60_000] });
    const b = await relay.side(woman().ryToken);
    await relay.control('drop', { userId: man().ryUid });
    await until(() => a.statuses.includes(ConnectionStatus.networkUnavailable));
    const started = Date.now();
    a.im.reconnectNow();
    await until(() => a.im.connected, 2000);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(a.statuses).toEqual([
      ConnectionStatus.networkUnavailable,
      ConnectionStatus.connecting,
      ConnectionStatus.connected,
    ]);
    expect(await a.im.sendMessage(text(woman().ryUid, '回来了'))).toBe(ImCode.success);
    await until(() => b.received.length === 1);
  });

  it('a connect still trying within its window tries again at once too', async () => {
    // The first attempts go to an address that is not there; then the relay is back.
    let url = 'ws://127.0.0.1:9/dev/relay';
    // The address is given as a function, so a later attempt picks up the new value of url.
    const a = await relay.side(undefined, { reconnectDelays: [60_000], relayUrl: () => url });
    // Not awaited here: the promise stays pending through the failed attempts and settles only
    // after the address is corrected.
    const connecting = a.im.connect(man().ryToken, 30);
    // Leaves time for the first attempt to fail, so the engine is waiting in its back-off when it
    // is told to retry.
    await new Promise((r) => setTimeout(r, 200));
    url = `${relay.url.replace(/^http/, 'ws')}/dev/relay`;
    const started = Date.now();
    a.im.reconnectNow();
    expect(await connecting).toBe(ImCode.success);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('is a no-op while connected, and rooms are joined again after the link came back', async () => {
    const a = await relay.side(man().ryToken, { reconnectDelays: [60_000] });
    a.im.reconnectNow();
    expect(a.statuses).toEqual([]);
    await a.im.joinChatRoom('room-9', -1, true);
    await relay.control('drop', { userId: man().ryUid });
    await until(() => a.statuses.includes(ConnectionStatus.networkUnavailable));
    // The drop took the user out of the room, so membership seen later must come from a new join.
    expect(await relay.control('room/members?roomId=room-9')).toEqual([]);
    a.im.reconnectNow();
    // The first joined event came from the explicit call above; the second is the engine joining
    // again by itself.
    await until(() => a.events.filter((e) => e === 'joined:0:room-9').length === 2);
    expect(await relay.control('room/members?roomId=room-9')).toEqual([man().ryUid]);
    expect(await a.im.sendMessage(text('room-9', '又回来了', ConversationType.chatroom))).toBe(
      ImCode.success,
    );
  });
});
