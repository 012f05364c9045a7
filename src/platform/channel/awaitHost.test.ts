/*
 * Checks that a channel call made while a host is still being installed is held back until the
 * installation settles, then goes to whichever host is in place. A failed installation leaves the
 * earlier host to answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { awaitChannelHost, createMethodChannel, FakeChannelHost, setChannelHost } from '.';

// The host is shared by the whole module, so it is cleared between cases.
afterEach(() => setChannelHost(undefined));

describe('a host still loading', () => {
  it.each([
    ['installs', true, 'next'],
    ['fails to load', false, 'first'],
  ])(
    'a call made while it %s reaches the host in place once it settles (%s)',
    async (_what, ok, expected) => {
      const first = new FakeChannelHost().answer('ping', 'first');
      const next = new FakeChannelHost().answer('ping', 'next');
      setChannelHost(first);
      let settle!: () => void;
      const installing = new Promise<void>((resolve, reject) => {
        settle = () => {
          if (!ok) {
            reject(new Error('chunk failed'));
            return;
          }
          // The new host is set before the promise resolves, so the held call finds it.
          setChannelHost(next);
          resolve();
        };
      });
      awaitChannelHost(installing);
      const answer = createMethodChannel('app/channel').invokeMethod('ping');
      await Promise.resolve();
      expect(first.calls).toEqual([]);
      settle();
      expect(await answer).toBe(expected);
      expect((ok ? next : first).methods()).toEqual(['ping']);
    },
  );
});
