/*
 * Checks the socket guard from both sides, with a server opened here and with addresses this
 * process does not serve. `reach` turns a connection attempt into a string, so success and refusal
 * compare alike.
 */
import { createServer, connect as netConnect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { takeNetworkAttempts } from './netGuard';

const reach = (port: number) =>
  new Promise<string>((resolve) => {
    const s = netConnect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve('connected');
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });

describe('no network in unit tests', () => {
  it("reaches a server of the test's own, refuses and reports any other address", async () => {
    const server = createServer((s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const own = (server.address() as { port: number }).port;
    try {
      // Listening added this port to the guard's own ports, so the connection goes through.
      expect(await reach(own)).toBe('connected');
      expect(takeNetworkAttempts()).toEqual([]);
      // A loopback host is not enough: port 3000 was not opened here, so the guard refuses it.
      expect(await reach(3000)).toBe('ECONNREFUSED');
      expect(
        await fetch('http://example.invalid:8080/').then(
          () => 'ok',
          () => 'failed',
        ),
      ).toBe('failed');
      expect(takeNetworkAttempts()).toEqual(expect.arrayContaining(['127.0.0.1:3000']));
    } finally {
      // Empties the list even after a failed expectation, as the shared afterEach would otherwise
      // report these deliberate attempts too.
      takeNetworkAttempts();
      await new Promise((r) => server.close(r));
    }
  });
});
