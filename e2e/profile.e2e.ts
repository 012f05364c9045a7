/*
 * Works through the profile editor as a man and a woman and compares what the page shows with what
 * the dev server has stored. Control calls prepare the album, give review verdicts and order
 * refusals, while the page is driven by taps as a user would. Pictures and the video clip are made
 * on a canvas inside the page, brought out as base64 and handed to the file choosers. Both
 * accounts are reset before each test, and the sessions gathered in `pages` are closed after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AppSession, appUrl, openSignedIn } from './harness/app';
import { controlCall, resetUsers } from './harness/control';

// The profile tests' own pair (devserver/profile.ts); no other test signs them in.
const MAN_ID = 10096;
/**
 * Two tests share the man, so they depend on the reset before each test and must not run at the
 * same time.
 */
const WOMAN_ID = 20096;

interface ProfileState {
  avatar: string;
  album: string[];
  reviews: Array<{ id: string; type: number; status: number; newData: string }>;
  details: Record<string, unknown>;
}

let pages: AppSession[] = [];
beforeEach(async () => {
  await resetUsers(MAN_ID, WOMAN_ID);
});
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const control = (method: string, path: string, body?: unknown) => controlCall(method, path, body);

/**
 * Reads the stored side of the profile, so a test can tell a saved change from one that is only on
 * screen.
 */
const state = async (userId: number) =>
  (await control('GET', `/dev/control/profile/state?userId=${userId}`)).data as ProfileState;

/** A toast with this text is on screen (within `timeout`, which covers what brings it). */
const toastSaid = (page: Page, text: string, timeout = 10_000) =>
  page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout });

/** The page change has faded in (only endless animations still run). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (an) => an.playState !== 'running' || an.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** A picture drawn on a canvas in the page, as PNG bytes. */
async function drawnPng(page: Page, hue: number): Promise<Buffer> {
  // The hue is passed as an argument because this function runs in the page and cannot see the
  // test's variables.
  const b64 = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 480, 480);
    grad.addColorStop(0, `hsl(${h}, 70%, 65%)`);
    // The remainder keeps the second hue within the circle: 200 gives 260, while 320 would give
    // 20.
    grad.addColorStop(1, `hsl(${(h + 60) % 360}, 70%, 40%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, 480, 480);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.beginPath();
    g.arc(240, 200, 90, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png').split(',')[1] as string;
  }, hue);
  return Buffer.from(b64, 'base64');
}

/** A two-second WebM drawn on a canvas in the page and recorded there. */
async function generatedWebm(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 270;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The canvas stream takes at most 25 frames a second, and a new frame needs a repaint, which
    // is why `draw` keeps running during the recording.
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // Set up before `stop` is called. The recorder delivers its last chunk before the stop event,
    // so `chunks` is complete once this resolves.
    const stopped = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    let frame = 0;
    const draw = () => {
      frame += 1;
      g.fillStyle = `hsl(${(frame * 5) % 360}, 65%, 55%)`;
      g.fillRect(0, 0, 270, 480);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(135, 240 + Math.sin(frame / 6) * 120, 36, 0, Math.PI * 2);
      g.fill();
      // The loop ends by itself when the recorder leaves the recording state.
      if (rec.state === 'recording') requestAnimationFrame(draw);
    };
    // Must come before `draw`: with the recorder still inactive, the loop would end after its
    // first frame. Data is handed over about every 200 ms.
    rec.start(200);
    draw();
    // The clip is two seconds long by the page's own clock.
    await new Promise((r) => setTimeout(r, 2000));
    rec.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // One character per byte, as `btoa` expects. Passing all bytes to a single `fromCharCode` call
    // could exceed the limit on arguments.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** Signed in, on the mine tab, then the profile editor through its edit button. */
async function openEditor(userId: number, name: string): Promise<AppSession> {
  // `pages` is read at call time, so the session joins the current array even though the hook
  // replaces it after each test.
  const a = await openSignedIn(userId, name, { into: pages });
  await a.page.getByRole('button', { name: '我的' }).click();
  await a.page.getByTestId('mine-page').waitFor();
  await a.page.getByTestId('mine-edit').click();
  await a.page.getByTestId('modify-information-page').waitFor();
  return a;
}

/** Picks a drawn picture in the photo sheet and crops it. */
async function pickAndCrop(page: Page, hue: number): Promise<void> {
  await page.getByTestId('photo-sheet').waitFor();
  const png = await drawnPng(page, hue);
  // The listener is in place before the button is pressed; the promise is awaited only after the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: `pick-${hue}.png`, mimeType: 'image/png', buffer: png });
  await page.getByTestId('crop-view').waitFor();
  await page.getByTestId('crop-done').click();
  // Returns when the crop view has closed. The upload may still be going on, so callers wait for
  // its result themselves.
  await page.getByTestId('crop-view').waitFor({ state: 'detached' });
}

/** Every picture of the page loaded, none broken. */
const picturesLoaded = (page: Page) =>
  expect
    .poll(() =>
      page
        .getByTestId('picture-grid')
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);

it('a man changes his avatar and two details, sees the reviews, and deletes exactly the tapped album picture', async () => {
  // The server lists the album in an order of its own.
  const seeded = (await state(MAN_ID)).album;
  // Posts the third, first and second seeded pictures in that order, so a tile's place no longer
  // matches its place in `seeded`. A delete that mixed up the two orders would remove the wrong
  // picture.
  await control('POST', '/dev/control/profile/album', {
    userId: MAN_ID,
    pics: [seeded[2], seeded[0], seeded[1]],
  });
  const him = await openEditor(MAN_ID, 'profile-man');
  const page = him.page;
  const tiles = page.getByTestId('album-tile');
  await expect.poll(() => tiles.count()).toBe(3);
  await picturesLoaded(page);
  await expect.poll(() => page.getByTestId('avatar-state').textContent()).toBe('点击上传头像图片');
  // Screenshots wait for this, since a page caught halfway through its fade would look different
  // from run to run.
  await settled(page);
  await him.shot('editor');

  // A new avatar, cropped 3:4, goes into review.
  await page.getByTestId('avatar-tile').click();
  await pickAndCrop(page, 200);
  await expect.poll(() => page.getByTestId('avatar-state').textContent(), { timeout: 15_000 }).toBe('审核中');
  // The page's label alone does not prove that anything was sent; the stored review must exist
  // too, still undecided at status 0.
  const avatarReview = (await state(MAN_ID)).reviews.find((r) => r.type === 1);
  expect(avatarReview).toMatchObject({ status: 0 });
  expect(avatarReview?.newData).toMatch(/^img\//);
  await page
    .getByTestId('picture-heading')
    .getByTestId('review-mark')
    .filter({ hasText: '审核中' })
    .waitFor();
  // While it is in review the avatar cannot change again.
  await page.getByTestId('avatar-tile').click();
  await toastSaid(page, '头像审核中,请稍后更新');
  // Checked after the toast, when the tap has been handled, so a count of zero is not just a sheet
  // that has yet to open.
  await expect.poll(() => page.getByTestId('photo-sheet').count()).toBe(0);

  // The moderator refuses it; the pushed verdict shows at once.
  await control('POST', '/dev/control/profile/review', {
    userId: MAN_ID,
    field: 'avatar',
    status: 2,
    reason: '头像不清晰',
  });
  await expect.poll(() => page.getByTestId('avatar-state').textContent()).toBe('审核失败');
  await him.shot('avatar-refused');

  // Two details, each saved when its own reply comes.
  const row = (i: number) => page.locator(`[data-testid="info-row"][data-index="${i}"]`);
  // Waits for the list to close, not for the save. Callers poll the row's value or wait for a
  // toast to learn the outcome.
  const choose = async (i: number, item: string) => {
    await row(i).click();
    const list = page.getByTestId('selection-list');
    await list.waitFor();
    // Without `exact`, a name also matches as part of a longer one and could find several buttons.
    await list.getByRole('button', { name: item, exact: true }).click();
    await list.getByRole('button', { name: '确定' }).click();
    await list.waitFor({ state: 'detached' });
  };
  // A toast is on screen for a second: watched for from before the tap that brings it.
  const heightSaved = toastSaid(page, '修改成功', 20_000);
  await choose(3, '165cm');
  await expect.poll(() => row(3).getByTestId('info-row-value').textContent()).toBe('165cm');
  await heightSaved;
  await choose(6, '硕士');
  await expect.poll(() => row(6).getByTestId('info-row-value').textContent()).toBe('硕士');
  // The height is stored as the number 165, although the row shows 165cm.
  expect((await state(MAN_ID)).details).toMatchObject({ height: 165, education: '硕士' });

  // A refused detail shows the server's reason and keeps the old value.
  const jobBefore = await row(7).getByTestId('info-row-value').textContent();
  // Ordered before the choice is made, so that the save about to be sent meets the refusal.
  await control('POST', '/dev/control/profile/refuse', { userId: MAN_ID, reason: '职业信息审核未通过' });
  const jobRefused = toastSaid(page, '职业信息审核未通过', 20_000);
  await choose(7, '医生');
  await jobRefused;
  // Read after the toast, when the answer has arrived, and compared with the text noted before the
  // attempt.
  expect(await row(7).getByTestId('info-row-value').textContent()).toBe(jobBefore);
  expect((await state(MAN_ID)).details.job).toBeUndefined();

  // A new album picture enters the grid in review.
  await page.getByTestId('album-add').click();
  await pickAndCrop(page, 40);
  // Three tiles plus the new one. The longer timeout covers the upload that follows the crop.
  await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(4);
  // The new picture comes first in the grid, which moves the older ones back by one place.
  await expect.poll(() => tiles.first().getAttribute('data-state')).toBe('0');
  await tiles.first().getByText('审核中').waitFor();
  await picturesLoaded(page);
  await row(0).scrollIntoViewIfNeeded();
  await him.shot('details');
  await page.getByTestId('picture-grid').scrollIntoViewIfNeeded();
  await him.shot('grid-review');

  // The second album picture goes, and only it.
  const second = tiles.nth(1);
  // With the new picture in first place, the second tile is one of the seeded three.
  const url = (await second.getAttribute('data-url')) ?? '';
  // The tile has a full address while the server keeps bare paths, so they are matched by ending.
  // Had the new picture been taken by mistake, nothing would match and the next check would fail.
  const path = seeded.find((p) => url.endsWith(`/${p}`));
  expect(path).toBeDefined();
  // Taken just before the delete, so it includes the new picture and the server's current order.
  const before = (await state(MAN_ID)).album;
  await second.getByTestId('album-delete').click();
  await toastSaid(page, '修改成功');
  await expect.poll(() => tiles.count()).toBe(3);
  const after = (await state(MAN_ID)).album;
  // `toEqual` compares order as well, so the remaining pictures must be the same ones in the same
  // places.
  expect(after).toEqual(before.filter((p) => p !== path));
  // Three tiles left would not show which one went, so the deleted path is looked for by name.
  expect(await page.locator(`[data-testid="album-tile"][data-url$="/${path}"]`).count()).toBe(0);
  await settled(page);
  await him.shot('after-delete');
});

it('a woman uploads a call video drawn here and sees its upload progress and review', async () => {
  const her = await openEditor(WOMAN_ID, 'profile-woman');
  const page = her.page;
  const clip = await generatedWebm(page);
  // Stops here if the recording came out nearly empty, before the clip is used as both example and
  // upload.
  expect(clip.length).toBeGreaterThan(1000);
  // Sent before the upload page is opened, so the example is in place when that page asks for it.
  // The CDN base is built from the app's own origin.
  await control('POST', '/dev/control/profile/example', {
    base64: clip.toString('base64'),
    cdnBase: `${new URL(appUrl()).origin}/cdn`,
  });

  await page.getByTestId('call-video-row').click();
  const upload = page.getByTestId('upload-resource-page');
  await upload.waitFor();
  await upload.getByTestId('example-box').waitFor();
  await expect.poll(() => upload.getByTestId('upload-box').getAttribute('data-state')).toBe('empty');
  await settled(page);
  // Every share of progress the page shows is noted as it comes.
  await page.evaluate(() => {
    const seen: number[] = [];
    // The window holds the same array that the observer fills, so a later `evaluate` can read what
    // was collected in between.
    (window as unknown as { seenProgress: number[] }).seenProgress = seen;
    // Started before a file is picked, since the bar may come and go between two polls. Other
    // changes in the page trigger it too, so a share can be noted several times; the checks below
    // use only the count and the maximum.
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="upload-progress"]');
      if (bar) seen.push(Number(bar.getAttribute('data-share')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await her.shot('call-video-empty');

  const chooser = page.waitForEvent('filechooser');
  await upload.getByTestId('upload-box').click();
  // Watching starts before the file is handed over, because the toast may be gone by the time the
  // box reaches review. The 30 seconds cover the whole upload.
  const published = toastSaid(page, '发布视频成功', 30_000);
  await (await chooser).setFiles({ name: 'call.webm', mimeType: 'video/webm', buffer: clip });
  await expect
    .poll(() => upload.getByTestId('upload-box').getAttribute('data-state'), { timeout: 20_000 })
    .toBe('review');
  await published;
  const seen = await page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress);
  expect(seen.length).toBeGreaterThan(0);
  // The highest share counts, not the last one noted, so repeats do not matter.
  expect(Math.max(...seen)).toBe(100);
  const videos = (
    (await control('GET', `/dev/control/heart/state?userId=${WOMAN_ID}`)).data as {
      videos: Array<{ videoUrl: string; videoSeconds: number; status: number }>;
    }
  ).videos;
  // The newest entry is taken from the end of the list. With no entry it is undefined, and the
  // status check fails.
  const sent = videos.at(-1);
  // The length goes in milliseconds.
  expect(sent?.status).toBe(0);
  // The clip lasts about two seconds, so roughly 2000 is expected. A length sent in seconds would
  // be 2 and fail this lower bound; the upper bound leaves room for a slow recording.
  expect(sent?.videoSeconds).toBeGreaterThan(1000);
  expect(sent?.videoSeconds).toBeLessThan(15_000);
  // The box must show the very video the server stored, not a local preview of it.
  expect(await upload.getByTestId('upload-box').getAttribute('data-video')).toBe(sent?.videoUrl);
  await upload.getByText('审核中').waitFor();
  // A `readyState` of 2 or more means the current frame is decoded, so the screenshot shows the
  // video and not a blank box.
  await expect
    .poll(() =>
      upload
        .getByTestId('video-frame')
        .evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).readyState >= 2)),
    )
    .toBe(true);
  await her.shot('call-video-review');

  // The video in review plays full screen.
  await upload.getByTestId('upload-box').click();
  await page.getByTestId('heart-video-element').waitFor();
  await expect
    .poll(() => page.getByTestId('heart-video-element').getAttribute('data-ready'), { timeout: 10_000 })
    .toBe('true');
});

it('the avatar sheet marks its right example with a tick and each wrong one with a cross', async () => {
  const him = await openEditor(MAN_ID, 'profile-examples');
  const page = him.page;
  await page.getByTestId('avatar-tile').click();
  const rules = page.getByTestId('photo-rules');
  await rules.waitFor();
  // Waits for the pictures to load, because one that has not loaded would leave the canvas below
  // empty and count as having no mark.
  await expect
    .poll(() =>
      rules
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  // Each example as drawn on screen: how much of it is the tick's green and the cross's red.
  const marks = await rules.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      // All examples are scaled to the same 160 by 160, which is 25,600 pixels, so one threshold
      // fits them whatever their original size. More than 300 pixels is a little over one percent.
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 160;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0, 160, 160);
      const px = g.getImageData(0, 0, 160, 160).data;
      let green = 0;
      let red = 0;
      // Four bytes per pixel: red, green, blue and alpha. The alpha byte is not looked at.
      for (let i = 0; i < px.length; i += 4) {
        const [r, gr, b] = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
        // Strong green with little red: (40, 200, 80) counts, while white fails on its red value.
        // The next test works the same way for red, so (250, 80, 80) counts there.
        if (gr > 170 && r < 110 && b < 160) green++;
        if (r > 220 && gr < 110 && b < 110) red++;
      }
      // Green is tested first, so a picture with enough of both colours would be reported as a
      // tick.
      return [img.alt, green > 300 ? 'tick' : red > 300 ? 'cross' : 'none'];
    }),
  );
  // The order is checked too: the right example comes first, then the four wrong ones.
  expect(marks).toEqual([
    ['真实居中', 'tick'],
    ['上半身照', 'cross'],
    ['模糊不清', 'cross'],
    ['过于暴露', 'cross'],
    ['P图过度', 'cross'],
  ]);
  await settled(page);
  await him.shot('avatar-examples');
});
