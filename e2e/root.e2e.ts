/*
 * Opens the root page without signing in and checks the layout basics the browser computes: column
 * width, root font size, language and leading font.
 */
import { afterEach, expect, it } from 'vitest';
import { type AppSession, openApp, PHONE } from './harness/app';

let app: AppSession | undefined;
afterEach(async () => {
  // If openApp throws, app is still undefined and there is nothing to close.
  await app?.close();
});

it('serves the root page as a phone-width column with the design scale', async () => {
  app = await openApp('/', { name: 'root' });
  const root = app.page.getByTestId('app-root');
  await root.waitFor();
  const box = await root.boundingBox();
  expect(box?.width).toBe(PHONE.width);
  const font = await app.page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(font).toBe('36px');
  expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // The Chinese system fonts come first, for the page and for the kit's controls alike.
  const fonts = await app.page.evaluate(() => getComputedStyle(document.body).fontFamily);
  // Anchored at the start, since only the first family counts here.
  expect(fonts).toMatch(/^"PingFang SC"/);
  await app.shot('root');
});
