/*
 * Drives the report form of a chat in a browser page and checks which picked files it takes. One
 * signed-in session runs the whole test: four refused files, a submit with no picture, then a PNG
 * drawn in the page that goes out with the report. A request listener set before the form opens
 * collects upload addresses, so one list shows both that refused files send nothing and that the
 * real one does. Sessions land in a shared array that is emptied after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { chatSignedIn, control, openChat } from './harness/chat';

/** A man and a woman of this file alone: he reports her. */
const MAN = 62990;
const WOMAN = 62991;

const sessions: AppSession[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the sessions over, so a later test never closes them
  // a second time.
  for (const s of sessions.splice(0)) await s.close();
});

/** A real PNG, drawn by the page. */
async function drawnPng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 120;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#7ec8ff';
    g.fillRect(0, 0, 200, 120);
    // A data URL is a prefix, a comma and the base64 bytes; only the part after the comma decodes
    // to the PNG.
    return c.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Put in front of zeros or filler below, so those files begin like a JPEG but hold no picture.
 */
const JPEG_HEADER = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

it('the report form takes only real pictures of at most 20 MB, and says why it refuses the others', async () => {
  for (const [userId, sex] of [
    [MAN, 0],
    [WOMAN, 1],
  ] as const) {
    await control('/dev/control/rewards/user', { userId, sex });
    await control('/dev/control/rewards/quiet', { userId });
  }
  const him = await chatSignedIn(MAN, 'pictures-man', sessions);
  const { page } = him;
  const uploads: string[] = [];
  page.on('request', (r) => {
    // A preflight is an OPTIONS request without the file, so it does not count as an upload.
    if (r.url().includes('/dev/qiniu/up') && r.method() !== 'OPTIONS') uploads.push(r.url());
  });
  await openChat(him, `ry_${WOMAN}`);
  await page.getByTestId('promote-close').click();
  await page.getByTestId('chat-more').click();
  await page.getByTestId('sheet-report').click();
  await page.getByTestId('report-next').click();
  await page.getByTestId('report-text').fill('发来的图片都是假的');

  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait starts together with the click, because the chooser event would be missed if it
    // fired before anyone listened.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('report-add').click(),
    ]);
    await chooser.setFiles(file);
  };
  const refused = [
    { name: '截图.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是改了名字的文本') },
    {
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([JPEG_HEADER, Buffer.alloc(33_134_592)]),
    },
    {
      name: 'evil.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>window.__svgRan=1</script></svg>',
      ),
    },
    {
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([JPEG_HEADER, Buffer.alloc(2048, 7)]),
    },
  ];
  // Matched to `refused` by index. The second file holds over 33 million bytes, so it gets the
  // size message; the other three get the unreadable one.
  const texts = [
    '无法识别该图片，请重新选择',
    '图片不能大于20M,请重新选择',
    '无法识别该图片，请重新选择',
    '无法识别该图片，请重新选择',
  ];
  for (const [i, file] of refused.entries()) {
    await pick(file);
    await page.getByTestId('toast').filter({ hasText: texts[i] }).first().waitFor();
    // The next file may expect the same words, so the old toast must be gone or it would pass for
    // the new answer.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    expect(await page.getByTestId('report-picture').count(), file.name).toBe(0);
  }
  await page.getByTestId('report-submit').click();
  await page.getByTestId('toast').filter({ hasText: '请上传图片' }).first().waitFor();
  expect(uploads).toEqual([]);
  // The SVG's script would set this flag if it ran in the page.
  expect(await page.evaluate(() => (window as { __svgRan?: number }).__svgRan)).toBeUndefined();

  // A real picture goes up, and the report with it.
  await pick({ name: 'chat.png', mimeType: 'image/png', buffer: await drawnPng(page) });
  await page.getByTestId('report-picture').waitFor();
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await him.shot('report-picture');
  // The upload is seen before submit is pressed, so picking the file is what starts it.
  await expect.poll(() => uploads.length).toBeGreaterThan(0);
  await page.getByTestId('report-submit').click();
  await page.getByTestId('toast').filter({ hasText: '举报成功' }).first().waitFor();
});
