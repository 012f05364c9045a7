/*
 * Drives the frame layer and the link with a fake clock and fake sockets, so the limits can be
 * checked to the millisecond. Each test plays the server through the channel (open, receive, end,
 * error, fail) and then checks the status, the sent frames, the recorded events and the number of
 * sockets created. Opening and the login-ready wait continue in promise callbacks, so a flush or
 * an async clock step has to follow them before their effects are checked.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WSStatus } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { AppLifecycleState } from '#/platform/lifecycle';
import { OFFLINE } from '#/platform/network';
import { FakeSocketChannel } from '#/platform/socket/fake';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { signSocket } from '#/protocol/http/sign';
import { TEST_ORIGIN } from '#/protocol/http/testEnv';
import { CMD_HEARTBEAT, CMD_HEARTBEAT_REPLY, CMD_LOGIN_READY, MessageUtils } from './MessageUtils';
import { decodeFrames, frameOf, type LinkEnv, setupLink, TOKEN } from './testLink';
import { WS } from './WS';

let env: LinkEnv;
beforeEach(async () => {
  env = await setupLink();
});
afterEach(() => env.teardown());

const empty = () => create(EmptySchema);
/**
 * Writes each sent frame as `cmd/reqUid`, so one comparison covers both the order and the ids.
 */
const cmds = (ch: FakeSocketChannel) => decodeFrames(ch).map((f) => `${f.cmd}/${f.reqUid}`);

describe('opening the link', () => {
  it('signs the open, waits for 4/6, then sends open-listener frames, the first heartbeat and the queue in that order', async () => {
    // Taken before the connect because the signature depends on the time; the fake clock stands
    // still between the two, so the expected headers can be computed again.
    const now = env.clock.now();
    WS.connect(TOKEN, { refreshToken: false });
    const ch = env.transport.last as FakeSocketChannel;
    // Only the first `http` is replaced, which turns `http:` into `ws:` and `https:` into `wss:`.
    expect(ch.url).toBe(`${TEST_ORIGIN.replace('http', 'ws')}/api/v1/ws/${TOKEN}`);
    expect(ch.headers).toEqual(signSocket(TOKEN, now));
    expect(ch.headers['auth-tms']).toBe(String(Math.trunc(now / 1000)));

    WS.send(30, 4, empty()); // queued while linking
    ch.open();
    await env.flush();
    expect(env.link.wsStatus).toBe(WSStatus.connect);
    WS.send(30, 6, empty()); // queued while waiting for 4/6
    EventBus.instance.addListener('eventWebSocketState', (s: WSStatus) => {
      // The status is already `open` when the open callback publishes it, so this frame is written
      // directly and overtakes the two waiting in the queue.
      if (s === WSStatus.open) WS.send(31, 20, empty());
    });
    expect(ch.sent).toHaveLength(0);

    ch.receive(frameOf(CMD_LOGIN_READY, 99n));
    // The push sets the status at once, but the open callback, the heartbeat and the queue run
    // only when the promise of the login-ready wait resolves.
    await env.flush();
    const heartbeat = `${CMD_HEARTBEAT}/${env.clock.now()}`;
    // Ids are given out at the time of the send call, not of the writing: the two queued frames
    // took 10000001 and 10000002, so the listener's frame carries 10000003 although it goes out
    // first. The heartbeat uses the clock as its id and leaves the counter alone.
    expect(cmds(ch)).toEqual([
      `${31 * 65536 + 20}/10000003`,
      heartbeat,
      `${30 * 65536 + 4}/10000001`,
      `${30 * 65536 + 6}/10000002`,
    ]);
    // The first attempt is given its URL, so no `link` state is published, and the change to
    // `connect` is not published either.
    expect(env.events).toEqual(['state:open']);
    expect(env.link.wsStatus).toBe(WSStatus.open);
  });

  it.each([
    ['login-ready push at 4,999 ms', 4999, WSStatus.open, 1],
    ['no login-ready push within 5 s', undefined, WSStatus.close, 2],
  ])('%s', async (_name, readyAt, status, sockets) => {
    WS.connect(TOKEN, { refreshToken: false });
    const ch = env.transport.last as FakeSocketChannel;
    ch.open();
    await env.flush();
    if (readyAt !== undefined) {
      await env.clock.advanceAsync(readyAt);
      ch.receive(frameOf(CMD_LOGIN_READY, 0n));
    }
    // Brings both rows to 5,000 ms after the open (4,999 + 1 or 0 + 5,000), the moment at which
    // the login-ready timer fires unless the push has cleared it.
    await env.clock.advanceAsync(5000 - (readyAt ?? 0));
    expect(env.link.wsStatus).toBe(status);
    expect(ch.closed).toBe(status === WSStatus.close);
    // A failed wait hands over to the reconnect policy: the next attempt after 450 ms.
    await env.clock.advanceAsync(450);
    expect(env.transport.channels).toHaveLength(sockets);
  });

  it('gives up an opening that takes longer than 5 s and closes that socket', async () => {
    WS.connect(TOKEN, { refreshToken: false });
    const ch = env.transport.last as FakeSocketChannel;
    await env.clock.advanceAsync(4999);
    expect(env.link.wsStatus).toBe(WSStatus.link);
    await env.clock.advanceAsync(1);
    expect(ch.closed).toBe(true);
    expect(env.link.wsStatus).toBe(WSStatus.close);
    ch.open(); // too late: nothing of it is used
    await env.clock.advanceAsync(450);
    expect(env.transport.channels).toHaveLength(2);
    // The second socket is still opening and `channel` is set only once a socket is ready, so
    // undefined shows that the late first socket was not adopted.
    expect(env.link.channel).toBeUndefined();
  });

  it('ignores a second start while a link is starting or up', async () => {
    WS.connect(TOKEN, { refreshToken: false });
    // The status is `link` from the first call on, and `initWebSocket` returns unless it is
    // `close`; the second token is not used.
    WS.connect('other', { refreshToken: false });
    expect(env.transport.channels).toHaveLength(1);
  });

  it('never logs the token', async () => {
    const ch = await env.openLink();
    // The reconnect builds its URL from the user's token, so the log gets a rebuilt URL as well as
    // the one passed in.
    ch.end();
    await env.clock.advanceAsync(450);
    // Makes sure that socket URLs were logged at all; without it the next check would also pass on
    // an empty log.
    expect(env.logs.some((l) => l.includes('/api/v1/ws/'))).toBe(true);
    expect(env.logs.filter((l) => l.includes(TOKEN))).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('waits by the delay table over eleven failed attempts and refreshes the token on the tenth only', async () => {
    // Every socket fails at once, so the time between two opens is the delay before the second.
    const opened: number[] = [];
    const connect = env.transport.connect.bind(env.transport);
    env.transport.connect = (url, headers) => {
      const ch = connect(url, headers);
      opened.push(env.clock.now());
      // The rejection reaches the handlers that `openSocket` attaches to `ready` just afterwards.
      // As it arrives asynchronously, the reconnect index has been raised before the next delay is
      // chosen.
      ch.fail();
      return ch;
    };
    const refreshedAt: number[] = [];
    env.refresh.mockImplementation(async () => {
      // Notes how many sockets exist when the refresh runs: the first one plus nine reconnects
      // make 10.
      refreshedAt.push(opened.length);
      return true;
    });
    WS.connect(TOKEN, { refreshToken: false });
    // The eleven delays add up to 36,900 ms, so 60 s covers them and some further attempts.
    await env.clock.advanceAsync(60_000);
    const delays = opened.slice(1, 12).map((t, i) => t - (opened[i] as number));
    // The tenth reconnect, at index 9, sets the index back to 2 and then raises it to 3. The
    // eleventh therefore waits 1,200 ms and publishes 3.
    expect(delays).toEqual([450, 450, 600, 1200, 2000, 3000, 4000, 6000, 8000, 10000, 1200]);
    const counts = env.events.filter((e) => e.startsWith('reconnect:')).slice(0, 11);
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 3].map((n) => `reconnect:${n}`));
    // The refresh ran before the tenth reconnect's socket, and at no other of the eleven.
    expect(refreshedAt.filter((n) => n <= 11)).toEqual([10]);
    expect(env.events.filter((e) => e === 'state:link').length).toBeGreaterThanOrEqual(11);
  });

  it('a login-ready push resets the next loss to 450 ms', async () => {
    const ch = await env.openLink();
    // Index 6 would give a delay of 4,000 ms; the push sets it back to 0, which gives 450 ms.
    env.link.reconnectIndex = 6;
    ch.receive(frameOf(CMD_LOGIN_READY, 0n));
    ch.end();
    await env.clock.advanceAsync(449);
    expect(env.transport.channels).toHaveLength(1);
    await env.clock.advanceAsync(1);
    expect(env.transport.channels).toHaveLength(2);
  });

  it('an error then the end of the same socket publishes error then close and leaves one reconnect', async () => {
    const ch = await env.openLink();
    env.events.length = 0;
    ch.error(new Error('reset by peer'));
    // The attempt number changes only when the next attempt begins, so this end still counts. It
    // publishes `close` and calls `reconnect` again, which replaces the timer set by the error
    // instead of adding a second one.
    ch.end();
    await env.flush();
    expect(env.events).toEqual(['state:error', 'state:close']);
    expect(env.clock.pending).toBe(1); // the reconnect; heartbeat and login-ready timers are gone
    await env.clock.advanceAsync(450);
    expect(env.transport.channels).toHaveLength(2);
  });

  it('a late error or end of an old socket changes nothing on the current link', async () => {
    const old = await env.openLink();
    old.error(new Error('reset by peer'));
    // The reconnect starts a new attempt with a higher number, and from then on the handlers of
    // the old socket see that theirs is out of date.
    await env.clock.advanceAsync(450);
    const next = env.transport.last as FakeSocketChannel;
    expect(next).not.toBe(old);
    env.events.length = 0;
    // The old socket's end, a second error and a frame all arrive while the new attempt runs.
    old.end();
    old.error(new Error('late'));
    old.receive(frameOf(CMD_LOGIN_READY, 0n));
    await env.flush();
    expect(env.events).toEqual([]);
    // Had the old socket's frame been accepted, the status would be `open` although the new socket
    // is not ready.
    expect(env.link.wsStatus).toBe(WSStatus.link);
    expect(next.closed).toBe(false);
    next.open();
    await env.flush();
    next.receive(frameOf(CMD_LOGIN_READY, 0n));
    await env.flush();
    expect(env.link.wsStatus).toBe(WSStatus.open);
  });

  it('losing the network cancels the pending attempt until a network is reported', async () => {
    const ch = await env.openLink();
    ch.end();
    // The end of the socket has just scheduled an attempt; this report clears its timer, and while
    // offline `reconnect` sets no new one.
    env.link.networkChange(OFFLINE);
    await env.clock.advanceAsync(30_000);
    expect(env.transport.channels).toHaveLength(1);
    env.link.networkChange({ connected: true, connectionType: 'wifi' });
    // A returning network does not connect at once: it resets the index and goes through
    // `reconnect`, hence the first delay of 450 ms.
    await env.clock.advanceAsync(450);
    expect(env.transport.channels).toHaveLength(2);
  });

  it('closing on the app side empties the queue, drops later frames and stops reconnecting', async () => {
    const ch = await env.openLink();
    ch.end();
    WS.send(30, 4, empty());
    expect(env.link.sendQueue.length).toBe(1);
    WS.closeSocket();
    expect(env.link.sendQueue.length).toBe(0);
    // With auto-reconnect off and the status `close`, the frame is dropped, since nothing would
    // ever empty the queue.
    WS.send(30, 4, empty());
    expect(env.link.sendQueue.length).toBe(0);
    await env.clock.advanceAsync(60_000);
    expect(env.transport.channels).toHaveLength(1);
  });
});

describe('sending', () => {
  // The name, the state the link is put in, what must happen to the frame, and whether the send
  // must leave a reconnect timer running.
  type Row = [
    string,
    { offline?: boolean; status: WSStatus; auto: boolean },
    'written' | 'queued' | 'dropped',
    boolean,
  ];
  // The network is checked before the status, so the offline rows do not write even though the
  // status is `open`. Only a closed link with auto-reconnect starts a reconnect; in `link` and
  // `connect` an attempt is already under way.
  it.each<Row>([
    ['no network, auto-reconnect', { offline: true, status: WSStatus.open, auto: true }, 'queued', false],
    [
      'no network, no auto-reconnect',
      { offline: true, status: WSStatus.open, auto: false },
      'dropped',
      false,
    ],
    ['open', { status: WSStatus.open, auto: true }, 'written', false],
    ['link', { status: WSStatus.link, auto: true }, 'queued', false],
    ['connect', { status: WSStatus.connect, auto: true }, 'queued', false],
    ['close, auto-reconnect', { status: WSStatus.close, auto: true }, 'queued', true],
    ['close, no auto-reconnect', { status: WSStatus.close, auto: false }, 'dropped', false],
  ])('%s: %s', (_name, state, outcome, reconnects) => {
    const link = env.link;
    const ch = new FakeSocketChannel('ws://x', {});
    // The state is set directly on the fields, which reaches each combination without playing
    // through the events that lead to it.
    link.channel = ch;
    link.wsStatus = state.status;
    link.autoReconnect = state.auto;
    if (state.offline) link.networkStatus = OFFLINE;
    link.sendMessage(new Uint8Array([1, 2, 3]));
    const seen = ch.sent.length ? 'written' : link.sendQueue.length ? 'queued' : 'dropped';
    expect(seen).toBe(outcome);
    expect(link.reconnectTimer !== undefined).toBe(reconnects);
  });
});

describe('network and foreground', () => {
  it('a resume without network polls every second until a network is found, then reconnects', async () => {
    const ch = await env.openLink();
    ch.end();
    env.network.setOnline(false);
    const states: string[] = [];
    EventBus.instance.addListener('eventNetworkState', (s: { connectionType: string }) =>
      states.push(s.connectionType),
    );
    env.link.appLifecycleState(AppLifecycleState.resumed);
    await env.clock.advanceAsync(3000);
    // One check on the resume itself and one poll each at 1,000, 2,000 and 3,000 ms.
    expect(states).toEqual(['none', 'none', 'none', 'none']);
    env.network.setOnline(true);
    // The poll at 4,000 ms finds the network and hands over to `checkLink`, whose reconnect opens
    // the second socket 450 ms later.
    await env.clock.advanceAsync(1000);
    expect(states.at(-1)).toBe('wifi');
    await env.clock.advanceAsync(2000);
    expect(states).toHaveLength(5); // the poll ended
    expect(env.transport.channels).toHaveLength(2);
  });

  it('a network change on an open link sends one extra heartbeat', async () => {
    const ch = await env.openLink();
    env.link.networkChange({ connected: true, connectionType: 'cellular' });
    // One heartbeat was sent with the open and one by `checkLink`, which beats at once on an open
    // link instead of waiting for the next tick.
    expect(decodeFrames(ch).filter((f) => f.cmd === CMD_HEARTBEAT)).toHaveLength(2);
  });
});

describe('heartbeat', () => {
  // Each row gives the time and command of the one frame received, the expected result of each 10
  // s tick and the final status. Without a reply the gap counts from the socket's opening: 20,000
  // ms at the second tick is within the limit of 25,000, 30,000 ms at the third is not.
  it.each([
    // Reply at 5,000 ms: the tick 30 s after the open sees a gap of 25,000 ms and still beats.
    ['gap of 25,000 ms', 5000, CMD_HEARTBEAT_REPLY, ['beat', 'beat', 'beat'], WSStatus.open],
    ['gap of 25,001 ms', 4999, CMD_HEARTBEAT_REPLY, ['beat', 'beat', 'close'], WSStatus.close],
    ['no reply ever', undefined, CMD_HEARTBEAT_REPLY, ['beat', 'beat', 'close'], WSStatus.close],
    // Pushes and replies keep coming, but only a heartbeat reply counts as a sign of life.
    ['a push instead of a reply', 5000, 16 * 65536 + 4, ['beat', 'beat', 'close'], WSStatus.close],
  ])('%s', async (_name, replyAt, replyCmd, ticks, status) => {
    const t0 = env.clock.now();
    const ch = await env.openLink();
    const beats = () => decodeFrames(ch).filter((f) => f.cmd === CMD_HEARTBEAT).length;
    expect(beats()).toBe(1); // sent with the open
    if (replyAt !== undefined) {
      await env.clock.advanceAsync(replyAt);
      ch.receive(frameOf(replyCmd, 0n));
    }
    const seen: string[] = [];
    for (let tick = 1; tick <= 3; tick++) {
      const before = beats();
      // Steps to an absolute time, so the ticks stay at 10, 20 and 30 s whether or not the clock
      // was already moved for the reply.
      await env.clock.advanceAsync(t0 + tick * 10_000 - env.clock.now());
      seen.push(ch.closed ? 'close' : beats() > before ? 'beat' : 'none');
      // Stopping here keeps the clock at the closing tick; 450 ms later the reconnect would change
      // the status checked below.
      if (ch.closed) break;
    }
    expect(seen).toEqual(ticks);
    expect(env.link.wsStatus).toBe(status);
  });

  it('a heartbeat reply publishes nothing and leaves the loading dialog alone', async () => {
    await env.openLink();
    const ch = env.transport.last as FakeSocketChannel;
    LoadingDialog.show();
    env.events.length = 0;
    let published = 0;
    EventBus.instance.addListener(
      MessageUtils.createMessageKeyWithCmd(CMD_HEARTBEAT_REPLY),
      () => published++,
    );
    ch.receive(frameOf(CMD_HEARTBEAT_REPLY, 1n));
    // The frame layer returns as soon as it has noted the time of the reply, before the request
    // layer, the dialog and the bus get their turn.
    expect(published).toBe(0);
    expect(env.events).toEqual([]);
    LoadingDialog.dismiss();
  });

  it('reopening leaves exactly one heartbeat timer', async () => {
    const ch = await env.openLink();
    ch.end();
    await env.clock.advanceAsync(450);
    const next = env.transport.last as FakeSocketChannel;
    next.open();
    await env.flush();
    next.receive(frameOf(CMD_LOGIN_READY, 0n));
    await env.flush();
    // The timer left is the new heartbeat: closing cleared the old one, the reconnect timer has
    // fired, and the opening limit and login-ready timers were cleared when their events came.
    expect(env.clock.pending).toBe(1);
  });
});
