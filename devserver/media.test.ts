/*
 * Starts one devserver and asks it over real HTTP for pictures and web pages, checking status,
 * content type and body. The picture cases take their keys from the fixtures, so a fixture added
 * there is tested without a change here. The page cases pair a path with the title its HTML must
 * carry. Each request is a plain GET and the server is shared, so the cases do not depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from '.';
import { fixtures } from './fixtures';
import type { DevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  await server.close();
});

describe("the fixtures' pictures", () => {
  it.each(fixtures.all().map((u) => [u.nickName, u.avatar]))(
    "%s's avatar is a generated portrait, thumbnails included",
    async (_name, key) => {
      // The bare key and the same key with thumbnail parameters must both answer with SVG, since
      // the query must not change which picture is found.
      for (const query of ['', '?imageView2/1/w/240/h/240/format/webp/ignore-error/1']) {
        const r = await fetch(`${server.url}/cdn/${key}${query}`);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('image/svg+xml');
        const svg = await r.text();
        // `[\s\S]*` rather than `.*`, because a dot stops at a line break and the drawing may span
        // several lines.
        expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>\s*$/);
        // The picture has to be self-contained: no embedded image and no reference to an outside
        // address.
        expect(svg).not.toMatch(/<image|href="http/);
      }
    },
  );

  it('album pictures of a fixture are portraits too, each its own; unknown keys stay 404', async () => {
    const [one, two] = await Promise.all(
      [1, 2].map((n) => fetch(`${server.url}/cdn/album/2024/06/10086_${n}.jpg`).then((r) => r.text())),
    );
    expect(one).toContain('<svg');
    expect(one).not.toBe(two);
    expect((await fetch(`${server.url}/cdn/avatar/2024/06/nobody.jpg`)).status).toBe(404);
  });
});

describe('stand-in web pages under the page host', () => {
  it.each([
    ['/dev/html/policy/privacyPolicy.html', '用户协议'],
    ['/dev/html/policy/protectionPolicy2.html', '隐私政策'],
    ['/dev/html/policy/permissions.html', '权限说明'],
    ['/dev/html/publicity/help.html?appChannel=10100000000000', '帮助咨询'],
    ['/dev/html/talvenor/policy/withdrawalNotice.html', '提现须知'],
    ['/dev/html/activity/permission-xiaomi.html', '小米手机权限设置指引'],
  ])('%s is an HTML page titled %s, for clients elsewhere too', async (path, title) => {
    // The forwarded address makes the request look as if it came from another machine on the
    // network, which must still get the page.
    const r = await fetch(`${server.url}${path}`, { headers: { 'x-forwarded-for': '192.168.1.20' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain(`<title>${title}</title>`);
  });

  it('an unknown page is a page saying so, not a JSON answer', async () => {
    const r = await fetch(`${server.url}/dev/html/policy/nothing.html`);
    expect(r.status).toBe(404);
    expect(await r.text()).toContain('页面不存在');
  });
});
