/*
 * Drives a fake channel by hand to check the event order and open failures that the shared channel
 * base handles, then checks how handshake values join a URL.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocketChannel } from './fake';
import { withQuery } from './web';

const u8 = (n: number) => new Uint8Array([n]);

describe('socket channel', () => {
  it('holds events until listen and delivers them after listen returns, in order', async () => {
    const ch = new FakeSocketChannel('ws://x', {});
    ch.open();
    ch.receive(u8(1));
    ch.error(new Error('e'));
    const seen: string[] = [];
    ch.listen({
      data: (m) => seen.push(`data:${(m as Uint8Array)[0]}`),
      error: (e) => seen.push(`error:${(e as Error).message}`),
      done: () => seen.push('done'),
    });
    seen.push('listened');
    ch.receive(u8(2)); // arrives while the held ones still wait
    ch.end();
    // The second end adds no event, because the channel reports its end once.
    ch.end();
    // One microtask turn is enough: listen queued its flush earlier, and that flush drains the
    // whole held list, including data:2 and done, which were queued behind the first two.
    await Promise.resolve();
    expect(seen).toEqual(['listened', 'data:1', 'error:e', 'data:2', 'done']);
  });

  it.each([
    ['fails', (ch: FakeSocketChannel) => ch.fail(new Error('refused')), 'refused'],
    ['ends first', (ch: FakeSocketChannel) => ch.end(), 'WebSocket closed before it opened'],
  ])('rejects ready when it %s before opening', async (_n, act, msg) => {
    const ch = new FakeSocketChannel('ws://x', {});
    act(ch);
    await expect(ch.ready).rejects.toThrow(msg);
  });

  // Covers an empty value keeping its "=", an existing "?" making "&" the joiner, a space encoded
  // as "+", and no parameters leaving the URL unchanged.
  it.each([
    [
      'ws://h/api/v1/ws/tok',
      { 'auth-sign': '', 'auth-tms': '17', 'velune-sign': 'AB' },
      'ws://h/api/v1/ws/tok?auth-sign=&auth-tms=17&velune-sign=AB',
    ],
    ['ws://h/p?x=1', { a: 'b c' }, 'ws://h/p?x=1&a=b+c'],
    ['ws://h/p', {}, 'ws://h/p'],
  ])('puts the signing values of %s in the query', (url, params, expected) => {
    expect(withQuery(url, params)).toBe(expected);
  });
});
