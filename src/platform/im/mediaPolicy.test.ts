/*
 * Checks which media addresses are allowed, how large a download may get, and that
 * `downloadToCache` obeys both. The allowed hosts are state of the policy module, so each test
 * sets what it needs and a hook clears it afterwards. No test reaches the network: a download is
 * either refused first or answered by a stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadToCache, MediaTransferError } from './mediaCache';
import { mediaAllowed, mediaSizeLimit, setMediaHosts } from './mediaPolicy';

// Without this, hosts from one test would carry over, and the tests that expect nothing to be
// allowed would depend on the order.
afterEach(() => setMediaHosts([]));

describe('the hosts of other users\u2019 media', () => {
  it.each([
    ['the CDN', 'https://cdn.example.com/avatar/a.jpg', true],
    ['the upload host given bare', 'https://up.example.com/x.jpg', true],
    ['a vendor file host', 'https://file.cn.ronghub.com/m/1.aac', true],
    ['the local relay (an origin given whole)', 'http://127.0.0.1:8787/dev/im/file/1.jpg', true],
    ['another host', 'https://evil.example/a.jpg', false],
    ['a look-alike of the CDN', 'https://cdn.example.com.evil.example/a.jpg', false],
    ['the CDN over http', 'http://cdn.example.com/a.jpg', false],
    ['a vendor host over http', 'http://file.ronghub.com/a.jpg', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['not an address', 'a.jpg', false],
  ])('%s: %s is allowed: %s', (_n, url, ok) => {
    // One entry of each accepted form: a whole origin, a bare host taken as https, a wildcard, and
    // an http origin with its port.
    setMediaHosts(['https://cdn.example.com', 'up.example.com', '*.ronghub.com', 'http://127.0.0.1:8787']);
    expect(mediaAllowed(url)).toBe(ok);
  });

  it('nothing is allowed before the hosts are set', () => {
    expect(mediaAllowed('https://cdn.example.com/a.jpg')).toBe(false);
  });

  it.each([
    ['jpg', 20 * 1024 * 1024],
    ['gif', 10 * 1024 * 1024],
    ['aac', 5 * 1024 * 1024],
    ['mp4', 100 * 1024 * 1024],
  ])('a %s download is capped at %i bytes', (ext, cap) => {
    expect(mediaSizeLimit(ext)).toBe(cap);
  });

  it('a download off the hosts is refused before any request', async () => {
    await expect(downloadToCache('https://evil.example/a.jpg', 'a', 'jpg', () => {})).rejects.toBeInstanceOf(
      MediaTransferError,
    );
  });

  it.each([
    ['says so in its header', { 'content-length': String(21 * 1024 * 1024) }],
    ['says nothing and keeps coming', {}],
  ])('a picture past its cap is refused when the answer %s', async (_n, headers) => {
    setMediaHosts(['https://cdn.example.com']);
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // Offers 41 chunks of 1 MiB before closing, about twice the 20 MiB cap for a jpg.
        if (sent++ > 40) c.close();
        else c.enqueue(chunk);
      },
    });
    vi.stubGlobal('fetch', async () => new Response(body, { headers }));
    try {
      await expect(
        downloadToCache('https://cdn.example.com/big.jpg', 'big', 'jpg', () => {}),
      ).rejects.toThrow(/over/);
      // Shows that the download stopped early. Without a header the cap is passed at the 21st
      // chunk, and the margin up to 30 allows for chunks the stream reads ahead.
      expect(sent).toBeLessThan(30);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
