/*
 * Takes a woman through the heart tab in a real browser page while a second page runs the man's IM
 * client to show what reaches him. Each stage acts through the interface, then reads the
 * devserver's record with `setup` or gives the moderator's verdict with `review`, and polls until
 * her page follows. The stages share one test and build on each other: the text that gets passed
 * is the one sent to him, and the clip that is published is the one chosen and played. Both users
 * are reset beforehand, because the expected counts start from a known state.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AppSession, openApp, openSignedIn } from './harness/app';
import { controlCall, resetUsers } from './harness/control';
import { settled } from './harness/settle';

// The devserver's own pair for this file (no other test signs them in).
const WOMAN_ID = 20094;
const MAN_ID = 10094;
/**
 * The ids are written out again inside these strings, so a change to 10094 or 20094 above has to
 * be made here too.
 */
const man = { ryToken: 'ry-token-10094-dev' };
const woman = { ryUid: 'ry_20094' };

/**
 * Arguments typed `never[]` accept a function of whatever signature, but it can't be called with
 * arguments until it is cast. That is why `signIn` is cast below while `received`, called with
 * none, is not.
 */
type Im = Record<string, (...args: never[]) => unknown>;
type Hooks = { __velune?: { route(): string; open(path: string, args?: unknown): void; im?: Im } };
/**
 * Replaces the DOM's `window` type in this module only. The callbacks that use it run inside the
 * page, where the real object carries the handles.
 */
declare const window: Hooks;

/**
 * The response is cast to this shape, not checked, so a field the server stops sending turns up as
 * undefined in an assertion.
 */
interface Setup {
  texts: Array<{ textId: number; text: string; reviewStatus: number }>;
  voices: Array<{
    audioId: string;
    audioUrl: string;
    audioName: string;
    audioDuration: number;
    /**
     * 0 while it waits for the moderator, 1 once passed.
     */
    status: number;
  }>;
  videos: Array<{ videoId: string; videoUrl: string; videoSeconds: number; status: number }>;
  dating: boolean;
  /**
   * A list rather than a flag, so that a request sent twice can be told from one sent once.
   */
  datingRequests: boolean[];
}

let pages: AppSession[] = [];
beforeEach(async () => {
  await resetUsers(WOMAN_ID, MAN_ID);
});
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const control = (method: string, path: string, body?: unknown) => controlCall(method, path, body);

const setup = async () => (await control('GET', `/dev/control/heart/state?userId=${WOMAN_ID}`)).data as Setup;
/**
 * Ids go out as strings because text ids are numbers while voice and video ids are already
 * strings.
 */
const review = (kind: string, id: string | number, status: number) =>
  control('POST', '/dev/control/heart/review', { userId: WOMAN_ID, kind, id: String(id), status });

/** A two-second WebM drawn on a canvas in the page and recorded there. */
async function generatedWebm(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the recording travels as base64 and is
  // decoded in Node.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const stream = canvas.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before `stop()` is called, so the event can't slip by unheard.
    const stopped = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    let frame = 0;
    // Redraws itself only while the recorder is recording, so the first call must come after
    // `rec.start`; before it, one frame would be drawn and the loop would end. Stopping the
    // recorder also ends the loop.
    const draw = () => {
      frame += 1;
      const grad = g.createLinearGradient(0, 0, 320, 240);
      // The hue moves 4 degrees a frame and wraps at frame 90, where this stop is back at 0 and
      // the other, 120 degrees ahead, is at 120.
      grad.addColorStop(0, `hsl(${(frame * 4) % 360}, 70%, 60%)`);
      grad.addColorStop(1, `hsl(${(frame * 4 + 120) % 360}, 70%, 40%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.beginPath();
      // The centre swings between x = 70 and x = 250, so with a radius of 30 the disc stays inside
      // the 320-pixel canvas.
      g.arc(160 + Math.sin(frame / 8) * 90, 120, 30, 0, Math.PI * 2);
      g.fill();
      if (rec.state === 'recording') requestAnimationFrame(draw);
    };
    rec.start(200);
    draw();
    // The clip is two seconds long by the page's own clock.
    await new Promise((r) => setTimeout(r, 2000));
    rec.stop();
    // The recorder hands over its last chunk before it reports the stop, so the blob must not be
    // built earlier.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // One character per byte keeps each code at 255 or below, which `btoa` requires.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

it('a woman records a greeting voice, writes a text greeting, publishes a dating video and greets a man', async () => {
  // His IM client, through the test handles.
  const inbox = await openApp('/', { name: 'heart-inbox' });
  pages.push(inbox);
  await inbox.page.waitForFunction(() => window.__velune?.im !== undefined);
  expect(
    await inbox.page.evaluate(
      (t) => (window.__velune!.im!.signIn as (t: string) => Promise<number>)(t),
      man.ryToken,
    ),
  ).toBe(0);

  const her = await openSignedIn(WOMAN_ID, 'heart-woman', { into: pages });
  const page = her.page;
  // The heart in the middle of the bar pulses; a tap lands on it all the same.
  await page.getByTestId('main-float').click({ force: true });
  await page.getByTestId('heart-female-page').waitFor();
  await expect.poll(() => page.getByTestId('heart-greet-count').textContent()).toBe('3');
  // Checked first because `every` below is true of an empty list and would pass with no pictures
  // at all.
  await expect.poll(() => page.getByTestId('heart-greet-avatars').locator('img').count()).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page
        .getByTestId('heart-greet-avatars')
        .locator('img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await her.shot('heart-tab');

  // A greeting voice: hold to record with the fake microphone, hear it back, submit it.
  await page.getByTestId('heart-voice-greet').click();
  const voices = page.getByTestId('voice-greeting-sheet');
  await expect.poll(() => voices.getByTestId('voice-tile').count()).toBe(2);
  await voices.getByText('添加新声音').click();
  const recorder = page.getByTestId('voice-recorder');
  await recorder.waitFor();
  const holdButton = recorder.getByTestId('record-hold');
  // `page.mouse.down` presses wherever the pointer is, so it has to be over the button first.
  await holdButton.hover();
  await page.mouse.down();
  // The button is held until the clock shows three seconds; the `3s` label and the stored
  // `audioDuration` of 3 both follow from this.
  await expect
    .poll(() => recorder.getByTestId('record-clock').textContent(), { timeout: 10_000 })
    .toBe('00:03');
  await page.mouse.up();
  await expect.poll(() => recorder.getByTestId('record-seconds').textContent()).toBe('3s');
  await recorder.getByTestId('record-play').click();
  await expect.poll(() => recorder.getByTestId('record-seconds').getAttribute('data-playing')).toBe('true');
  await her.shot('recorder-playing');
  await expect
    .poll(() => recorder.getByTestId('record-seconds').getAttribute('data-playing'), { timeout: 10_000 })
    .toBe('false');
  await recorder.getByText('确认审核').click();
  await recorder.waitFor({ state: 'detached' });
  await expect.poll(() => voices.getByTestId('voice-tile').count()).toBe(3);
  const added = (await setup()).voices.at(-1);
  expect(added).toMatchObject({ audioName: '我的和声', audioDuration: 3, status: 0 });
  // In her own folder of voices.
  expect(added?.audioUrl).toMatch(new RegExp(`^voice/\\d{6}/u${WOMAN_ID}/[0-9a-f]{32}_[a-z0-9]{6}\\.m4a$`));
  // The moderator passes it; the pushed verdict takes the badge away at once.
  const tile = voices.locator(`[data-testid="voice-tile"][data-audio-id="${added?.audioId}"]`);
  // Seeing 0 first proves that the later 1 comes from the verdict and wasn't there from the start.
  await expect.poll(() => tile.getAttribute('data-status')).toBe('0');
  await review('voice', added?.audioId ?? '', 1);
  await expect.poll(() => tile.getAttribute('data-status')).toBe('1');
  await settled(page);
  await her.shot('voices');
  await voices.getByLabel('返回').click();
  await voices.waitFor({ state: 'detached' });

  // A text greeting: added, then edited, then passed by the moderator.
  await page.getByTestId('heart-text-greet').click();
  let texts = page.getByTestId('text-greeting-sheet');
  await expect.poll(() => texts.getByTestId('text-greeting-row').count()).toBe(3);
  await texts.getByText('添加招呼文本').click();
  const add = page.getByTestId('text-greeting-add');
  await add.getByTestId('text-greeting-input').fill('周末一起看电影');
  await add.getByText('完成文本编辑').click();
  await add.waitFor({ state: 'detached' });
  // Finds the row by its first wording only. The edit puts 去 in the middle of the phrase, so this
  // locator stops matching and the edited row is looked up by its new text.
  const mine = texts.getByTestId('text-greeting-row').filter({ hasText: '周末一起看电影' });
  await expect.poll(() => mine.getAttribute('data-review')).toBe('0');
  await mine.getByText('编辑').click();
  await add.getByTestId('text-greeting-input').fill('周末一起去看电影吗');
  await add.getByText('完成文本编辑').click();
  await add.waitFor({ state: 'detached' });
  await texts.getByText('周末一起去看电影吗').waitFor();
  await settled(page);
  await her.shot('texts');
  // The page is matched by text, so the id the moderator needs is taken from the server's record.
  const written = (await setup()).texts.find((t) => t.text === '周末一起去看电影吗');
  await review('text', written?.textId ?? 0, 1);
  await texts.getByLabel('返回').click();
  await texts.waitFor({ state: 'detached' });

  // The one-tap greeting with her new text reaches the man.
  await page.getByTestId('heart-text-greet').click();
  texts = page.getByTestId('text-greeting-sheet');
  const passed = texts.getByTestId('text-greeting-row').filter({ hasText: '周末一起去看电影吗' });
  await expect.poll(() => passed.getAttribute('data-review')).toBe('1');
  await passed.getByText('周末一起去看电影吗').click();
  await expect.poll(() => passed.getAttribute('data-selected')).toBe('true');
  await texts.getByTestId('text-greeting-send').click();
  await texts.waitFor({ state: 'detached' });
  // The predicate runs in his page and can't see this scope, so the sender and the text are passed
  // in as an argument.
  await inbox.page.waitForFunction(
    ([from, text]) =>
      (window.__velune!.im!.received!() as Array<{ senderUserId: string; text?: string }>).some(
        (m) => m.senderUserId === from && m.text === text,
      ),
    [woman.ryUid, '周末一起去看电影吗'] as const,
    { timeout: 10_000 },
  );
  // Three greetings were left at the start, and the one just sent leaves two.
  await expect.poll(() => page.getByTestId('heart-greet-count').textContent()).toBe('2');

  // A dating video: a short clip drawn here, published, passed, chosen as the display video.
  const clip = await generatedWebm(page);
  // Catches an empty or broken recording here, before it could look like a failed upload.
  expect(clip.length).toBeGreaterThan(1000);
  await page.evaluate(() => window.__velune!.open('/main/video'));
  const videos = page.getByTestId('heart-video-page');
  await videos.waitFor();
  await videos.getByTestId('video-add').click();
  const editor = page.getByTestId('heart-video-edit');
  await editor.waitFor();
  // Listening starts before the click and is awaited after it: started later it could miss the
  // event, awaited sooner it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('video-edit-pick').click();
  await (await chooser).setFiles({ name: 'date.webm', mimeType: 'video/webm', buffer: clip });
  await expect.poll(() => editor.getByTestId('video-edit-preview').getAttribute('data-ready')).toBe('true');
  // A video alone doesn't make the form ready; the button turns to 1 once the description is
  // filled in as well.
  await expect.poll(() => editor.getByTestId('video-edit-send').getAttribute('data-ready')).toBe('0');
  await editor.getByTestId('video-edit-content').fill('喜欢看电影的女孩');
  await expect.poll(() => editor.getByTestId('video-edit-send').getAttribute('data-ready')).toBe('1');
  await settled(page);
  await her.shot('video-editor');
  await editor.getByTestId('video-edit-send').click();
  await editor.waitFor({ state: 'detached', timeout: 20_000 });
  const tiles = videos.getByTestId('video-tile');
  await expect.poll(() => tiles.count()).toBe(1);
  const published = (await setup()).videos[0];
  // The measured length, in milliseconds.
  expect(published?.videoSeconds).toBeGreaterThan(1500);
  // A length in seconds, such as 2, would already have failed the lower bound, which leaves a
  // two-second clip 500 ms of slack.
  expect(published?.videoSeconds).toBeLessThanOrEqual(15_000);
  await expect.poll(() => tiles.first().getAttribute('data-status')).toBe('0');
  await review('video', published?.videoId ?? '', 1);
  await expect.poll(() => tiles.first().getAttribute('data-status')).toBe('1');
  await videos.getByTestId('video-edit').click();
  await videos.getByText('设为封面视频').click();
  // The cover video's status is 4, which takes the place of the 1 it had when passed.
  await expect.poll(() => tiles.first().getAttribute('data-status')).toBe('4');
  // The heart tab hears the same list and opens her dating, once.
  await expect.poll(async () => (await setup()).dating).toBe(true);
  // The exact list fails on a second request as well as on one that turned dating off.
  expect((await setup()).datingRequests).toEqual([true]);
  await videos.getByTestId('video-edit').click();
  await videos.getByText('已选择').waitFor();
  await her.shot('videos');

  // The video plays full screen.
  await tiles.first().locator('button').first().click();
  const player = page.getByTestId('heart-video-element');
  await expect.poll(() => player.getAttribute('data-ready'), { timeout: 10_000 }).toBe('true');
  // The grid below is hidden once the player has faded in.
  await expect.poll(() => page.locator('[data-route="/main/video"]').isVisible()).toBe(false);
  await her.shot('video-play');
});
