/*
 * Drives the square in pages signed in as a man and a woman, and compares what they see with what
 * the development server stored. openSquare signs a user in and leaves the page on a feed that
 * already shows a post; the tests go on from there with shared helpers for drawn pictures,
 * pull-down refreshes, fades and loaded images. Sessions gather in one array that is emptied after
 * each test. Posts, likes and names live on the server, not in a page, so checks lean on stamped
 * texts, post ids and counts taken beforehand, and the test that renames users puts the names
 * back.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MsgSchema } from '../src/protocol/gen/message_pb';
import { RoomMsgSchema, RoomOutMsgRespSchema } from '../src/protocol/gen/room_pb';
import { type AppSession, devserverUrl, expectConsole, openSignedIn } from './harness/app';
import { control } from './harness/chat';
import { control as controlData } from './harness/control';
import { coveredControls, overflows } from './harness/layout';

// The square's own users (devserver/square.ts): a man who publishes, a woman who likes and blesses.
const MAN = 10391;
const WOMAN = 20391;
/** An intimate partner of the man for the love story (one of the chat peers). */
const PARTNER = 30001;

/**
 * openSquare hands this array to openSignedIn, so a session can be closed even when its test fails
 * halfway. The splice empties the array before the closing starts, and the next test begins with
 * none.
 */
const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

const get = <T>(path: string) => controlData<T>(path);

/**
 * `resourceUrl` holds the storage keys of all pictures in one string, joined by commas; `likes`
 * holds the user ids of the likers.
 */
type PostRow = { id: string; userId: number; content: string; resourceUrl: string; likes: number[] };

/** `n` pictures (two unless told) drawn by the page itself, as PNG files. */
async function drawnPictures(
  page: Page,
  n = 2,
): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The drawing runs inside the browser, and its result crosses back to Node as plain data. That
  // is why the PNG bytes travel as base64 text and become a Buffer only on this side.
  const list = await page.evaluate(async (count) => {
    const out: string[] = [];
    // Even pictures are landscape and odd ones portrait, so both shapes get laid out. Two pictures
    // have hues 20 and 240; with nine, the hues still all differ once taken modulo 360, so no two
    // look alike.
    const shapes = Array.from({ length: count }, (_, i) =>
      i % 2 === 0 ? ([640, 480, 20 + i * 40] as const) : ([480, 640, 200 + i * 40] as const),
    );
    for (const [w, h, hue] of shapes) {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = `hsl(${hue} 70% 60%)`;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // btoa takes a string with one character per byte. It is built byte by byte because
      // spreading a whole picture into one fromCharCode call could pass the engine's limit on
      // arguments.
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      out.push(btoa(s));
    }
    return out;
  }, n);
  return list.map((b, i) => ({
    name: `photo${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(b, 'base64'),
  }));
}

/** Pulls a list down with a finger, far enough for its refresh to run. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands 150 below the list's top edge and ends 240 lower, at 390 below it, so the
  // list must reach that far down the screen.
  const y = box.y + 150;
  const cdp = await page.context().newCDPSession(page);
  // Without `dy` the list of touch points is empty, which is what the protocol demands of a
  // touchEnd; a start or a move carries the one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Twelve steps of 20 make a drag of 240 in all. Moving in steps lets the list follow the finger
  // as it would a real one, instead of seeing a single jump.
  for (let k = 1; k <= 12; k++) await touch('touchMove', k * 20);
  // The release counts once the header says so.
  await page.getByTestId(testId).getByText('松开加载数据').waitFor();
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * `beforeStart` goes to openSignedIn for set-up that must precede the app's own start; `before`
 * runs once the user is signed in but ahead of the tap on the square's tab. The feed must hold at
 * least one post, or the wait for the first card times out.
 */
async function openSquare(
  userId: number,
  name: string,
  before?: (app: AppSession) => Promise<void>,
  beforeStart?: (app: AppSession) => Promise<void>,
): Promise<AppSession> {
  const app = await openSignedIn(userId, name, { into: sessions, beforeStart });
  await before?.(app);
  await app.page.getByTestId('main-tab-1').click();
  await app.page.getByTestId('square-page').waitFor();
  await app.page.locator('[data-testid="feed-latest"] [data-testid="post-card"]').first().waitFor();
  return app;
}

/** The page has faded in: it and every box around it are fully opaque. */
const shown = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    // A missing element gives false, so the wait goes on until the page is mounted as well as
    // opaque.
    let e = document.querySelector(`[data-testid="${id}"]`);
    if (!e) return false;
    // Computed opacity is not inherited: a child reads 1 while a parent at 0.5 still makes it
    // see-through. Hence the walk up to the root, where one parent below 1 is enough to keep
    // waiting.
    for (; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
    return true;
  }, testId);

/** Every picture inside the locator's elements has loaded. */
const picturesLoaded = (page: Page, selector: string) =>
  page
    .locator(`${selector} img`)
    .evaluateAll((imgs) =>
      imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );

describe('the square', () => {
  it('publishes a post with two pictures, is liked from another phone, shows its likers, and a love story is sent and blessed', async () => {
    // The last four base-36 digits of the clock in milliseconds. They repeat only after 36^4 =
    // 1,679,616 ms, about 28 minutes, which is enough to tell this run's texts from those of a run
    // just before it.
    const stamp = Date.now().toString(36).slice(-4);
    const text = `海边散步 ${stamp}`;
    // She says something in a world chat room: his square's ticker shows it.
    const said = `大家晚上好 ${stamp}`;
    // Sent before his page opens, so the line is already in the room when his ticker starts. The
    // content is JSON within the JSON body, and the sender is named by `ry_` plus the user id.
    await control('/dev/control/im/room/send', {
      roomId: 'room-1',
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: said }),
      from: `ry_${WOMAN}`,
    });
    const him = await openSquare(MAN, 'square-him');
    const hp = him.page;
    await expect
      .poll(() => picturesLoaded(hp, '[data-testid="feed-latest"] [data-testid="post-card"]'))
      .toBe(true);
    // A ticker row reads name, colon, text; looking for the name together with the stamped text
    // also proves that the line is credited to her.
    await hp
      .getByTestId('ticker-row')
      .filter({ hasText: `月白:${said}` })
      .waitFor();
    await him.shot('latest');

    // The publish sheet, then the picture post with two pictures picked from the gallery.
    await hp.getByTestId('square-publish').click();
    await hp.getByTestId('action-sheet').getByRole('button', { name: '图片动态' }).click();
    await hp.getByTestId('dynamic-publish').waitFor();
    await hp.getByTestId('publish-text').fill(text);
    // The wait for the file chooser starts before the tap, since an event fired earlier than its
    // listener would be missed. It is awaited only after the tap, because nothing opens the
    // chooser until then.
    const chooser = hp.waitForEvent('filechooser');
    await hp.getByTestId('add-picture').click();
    await (await chooser).setFiles(await drawnPictures(hp));
    // The count comes first: picturesLoaded alone would already be true while no picture has been
    // picked.
    await expect.poll(() => hp.getByTestId('picked-picture').count()).toBe(2);
    await expect.poll(() => picturesLoaded(hp, '[data-testid="picked-picture"]')).toBe(true);
    // Once the user allows the location, the phone's city (the development host's answer) is
    // offered, and taken with a tap.
    await him.context.grantPermissions(['geolocation']);
    await him.context.setGeolocation({ latitude: 23.13, longitude: 113.26 });
    await hp.getByTestId('publish-location').click();
    await hp.getByRole('button', { name: '广州市' }).click();
    await expect.poll(() => hp.getByTestId('publish-location').textContent()).toContain('广州市');
    await him.shot('publish');
    await hp.getByTestId('publish-send').click();
    await expect.poll(() => hp.getByTestId('publish-notice').textContent()).toBe('发布成功，请等待系统审核');
    await hp.getByTestId('square-page').waitFor({ state: 'visible' });
    // The love story further down ends with a notice under the same test id. Waiting until this
    // one is gone keeps the later check from reading the old text.
    await hp.getByTestId('publish-notice').waitFor({ state: 'detached' });

    // The server stored the two uploaded pictures under the post.
    const mine = (await get<PostRow[]>(`/dev/square/posts?userId=${MAN}`))[0]!;
    // The first row is taken to be the newest post. The stamped text confirms it, as a post left
    // by an earlier run carries another stamp.
    expect(mine.content).toBe(text);
    const keys = mine.resourceUrl.split(',');
    expect(keys).toHaveLength(2);
    // The storage lists files from every upload, so the two keys are looked for among them rather
    // than compared with the whole list.
    const stored = (await get<Array<{ key: string }>>('/dev/qiniu/files')).map((f) => f.key);
    for (const k of keys) expect(stored).toContain(k);

    // A pull-down shows it at the top of the newest feed, with its two pictures.
    await pullDown(hp, 'feed-latest');
    // A locator is looked up anew at each use, so `top` means whichever card is first at that
    // moment. Polling its id below therefore waits for the refresh to put the new post there.
    const top = hp.locator('[data-testid="feed-latest"] [data-testid="post-card"]').first();
    await expect.poll(() => top.getAttribute('data-post-id')).toBe(mine.id);
    await expect.poll(() => top.getByTestId('post-cell').count()).toBe(2);
    await expect.poll(() => picturesLoaded(hp, `[data-post-id="${mine.id}"]`)).toBe(true);
    await him.shot('published-top');

    // The other phone sees it first and likes it; the heart turns red at once and stays.
    const her = await openSquare(WOMAN, 'square-her');
    const sp = her.page;
    // Found by its id rather than by position, so the card stays the same one if the feed changes
    // order or gains a post.
    const card = sp.locator(`[data-testid="feed-latest"] [data-post-id="${mine.id}"]`);
    await card.waitFor();
    await card.getByTestId('post-like').click();
    await expect.poll(() => card.getByTestId('post-like').getAttribute('data-liked')).toBe('true');
    // The heart on the page and the record on the server can change at different moments, so the
    // server is polled as well. The expected list has exactly one entry, which also rules out a
    // like counted twice.
    await expect
      .poll(async () => (await get<PostRow[]>(`/dev/square/posts?userId=${MAN}`))[0]?.likes)
      .toEqual([WOMAN]);
    await her.shot('liked');

    // The first phone refreshes, sees the first liker and opens the likers sheet.
    await pullDown(hp, 'feed-latest');
    // His card shows the liker only after the refresh above, since the like was made on another
    // page.
    const own = hp.locator(`[data-testid="feed-latest"] [data-post-id="${mine.id}"]`);
    await own.getByTestId('post-first-liker').click();
    await hp.getByTestId('likers-sheet').waitFor();
    await expect.poll(() => hp.getByTestId('likers-sum').textContent()).toBe('点赞1');
    await expect.poll(() => hp.getByTestId('liker-row').count()).toBe(1);
    expect(await hp.getByTestId('liker-row').first().textContent()).toContain('月白');
    expect(await hp.getByTestId('liker-row').first().textContent()).toContain('首赞');
    await him.shot('likers');
    // A tap high on the screen lands outside the sheet and closes it; the wait below makes sure it
    // is gone before the publish button is needed again.
    await hp.mouse.click(180, 100);
    await hp.getByTestId('likers-sheet').waitFor({ state: 'detached' });

    // A love story with his intimate partner, sent for review.
    await control('/dev/control/intimacy', { userId: MAN, peerId: PARTNER, intimacy: 30 });
    await hp.getByTestId('square-publish').click();
    await hp.getByTestId('action-sheet').getByRole('button', { name: '爱情故事' }).click();
    await hp.getByTestId('story-edit').waitFor();
    // Tapped with no partner chosen, the stage only answers with the request to pick one. The same
    // tap further down, after a partner is set, opens the story's publish page.
    await hp.getByTestId('story-stage-love').click();
    await hp.getByText('请选择亲密对象').last().waitFor();
    await hp.getByTestId('story-partner').click();
    // The intimacy of 30 set above is what makes the partner a candidate for this list; the entry
    // is picked by the `ry_` id, not by a name that could change.
    await hp.locator(`[data-testid="love-item"][data-ry="ry_${PARTNER}"]`).click();
    await expect.poll(() => hp.getByTestId('story-partner').textContent()).toContain('晚风');
    await him.shot('story-edit');
    await hp.getByTestId('story-stage-love').click();
    await hp.getByTestId('story-publish').waitFor();
    const storyText = `我们的第一次旅行 ${stamp} #旅行#`;
    await hp.getByTestId('story-text').fill(storyText);
    // A wait for an event is fulfilled once, so the second chooser needs a wait of its own, again
    // set before the tap.
    const chooser2 = hp.waitForEvent('filechooser');
    await hp.getByTestId('add-picture').click();
    // The helper draws two pictures here and only the first is handed over, so one tile is
    // expected.
    await (await chooser2).setFiles((await drawnPictures(hp)).slice(0, 1));
    await expect.poll(() => hp.getByTestId('picked-picture').count()).toBe(1);
    await him.shot('story-publish');
    await hp.getByTestId('story-submit').click();
    await expect.poll(() => hp.getByTestId('publish-notice').textContent()).toBe('投稿成功,请等待系统审核');
    await hp.getByTestId('square-page').waitFor({ state: 'visible' });
    await hp.getByTestId('publish-notice').waitFor({ state: 'detached' });
    const r = await fetch(`${devserverUrl()}/dev/square/stories/approve`, {
      method: 'POST',
      body: JSON.stringify({ userId: MAN }),
    });
    // The approval answers with the ids of the approved stories. An empty list would leave
    // `storyId` undefined, and the check below fails on that as well as on 0.
    const [storyId] = ((await r.json()) as { data: number[] }).data;
    expect(storyId).toBeGreaterThan(0);

    // She opens the love stories, finds it after a refresh and blesses it.
    await sp.getByTestId('square-tab-2').click();
    await sp.getByTestId('story-tab').waitFor();
    await sp.locator('[data-testid="story-card"]').first().waitFor();
    await pullDown(sp, 'story-grid');
    const story = sp.locator(`[data-testid="story-card"][data-story-id="${storyId}"]`);
    await story.waitFor();
    await her.shot('stories');
    await story.click();
    await sp.getByTestId('story-detail').waitFor();
    // Waits out the fade, so that the counts and the screenshots that follow are taken from a
    // fully visible page.
    await shown(sp, 'story-detail');
    await expect.poll(() => sp.getByTestId('bless-count').textContent()).toBe('他们的爱情已收到0份祝福');
    await expect.poll(() => picturesLoaded(sp, '[data-testid="story-pictures"]')).toBe(true);
    await sp.getByTestId('bless-button').click();
    await expect.poll(() => sp.getByTestId('bless-button').textContent()).toBe('已祝福');
    // The count was read as 0 before the tap, so 1 here comes from this blessing alone.
    await expect.poll(() => sp.getByTestId('bless-count').textContent()).toBe('他们的爱情已收到1份祝福');
    await expect.poll(() => sp.getByTestId('bless-row').count()).toBe(1);
    await her.shot('story-blessed');
    const blessed = (await get<Array<{ storyId: number; blessings: number[] }>>('/dev/square/stories')).find(
      (s) => s.storyId === storyId,
    );
    // With the story absent from the server's list, `find` gives undefined and the comparison
    // fails with a readable difference instead of a TypeError.
    expect(blessed?.blessings).toEqual([WOMAN]);
  });

  it('zooms a picture of a post and plays a post video', async () => {
    const her = await openSquare(WOMAN, 'square-viewers');
    const sp = her.page;
    const grid = sp.locator('[data-testid="feed-latest"] [data-testid="post-grid"]').first();
    await grid.waitFor();
    // The number of pictures is read from the post instead of being fixed, since the first grid in
    // the feed may belong to any post. It needs at least two, because the second one is tapped.
    const cells = await grid.getByTestId('post-cell').count();
    await grid.getByTestId('post-cell').nth(1).click();
    await sp.getByTestId('image-viewer').waitFor();
    // `nth(1)` counts from zero and means the second picture, so a post with three pictures must
    // open at 2/3, not at 1/3.
    await expect.poll(() => sp.getByTestId('viewer-counter').textContent()).toBe(`2/${cells}`);
    const picture = sp.getByTestId('zoom-picture').nth(1);
    await expect.poll(() => picture.locator('img').count()).toBe(1);
    await shown(sp, 'image-viewer');
    await her.shot('picture');
    await picture.dblclick();
    await expect.poll(async () => Number(await picture.getAttribute('data-scale'))).toBeGreaterThan(1);
    await her.shot('picture-zoomed');
    await sp.getByRole('button', { name: '返回' }).click();
    await sp.getByTestId('square-page').waitFor({ state: 'visible' });

    // A video post further down: its cover, then the viewer plays it by itself; a tap pauses.
    const video = sp.locator('[data-testid="feed-latest"] [data-testid="post-video"]').first();
    // The feed is virtualised: a card far below the screen is not in the document at all, so it
    // cannot be scrolled to by its locator.
    const scroller = sp.locator('[data-testid="feed-latest"] [data-virtuoso-scroller]');
    await expect
      .poll(async () => {
        // Each poll either finds a mounted video card or scrolls 400 further and reports false, so
        // the search goes down the feed in steps until a card appears.
        if ((await video.count()) > 0) return true;
        await scroller.evaluate((el) => el.scrollBy(0, 400));
        return false;
      })
      .toBe(true);
    await video.scrollIntoViewIfNeeded();
    await expect.poll(() => picturesLoaded(sp, '[data-testid="post-video"]')).toBe(true);
    await her.shot('video-card');
    await video.click();
    await sp.getByTestId('video-viewer').waitFor();
    const player = sp.getByTestId('post-video-player');
    // Nothing here presses play, so a time past 0.3 s shows that the video started by itself and
    // is really running, not just showing its first frame.
    await expect
      .poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // The bar moves with the playing video.
    await expect
      .poll(() =>
        sp.getByTestId('video-progress').evaluate((el) => Number.parseFloat((el as HTMLElement).style.width)),
      )
      .toBeGreaterThan(0);
    await her.shot('video-playing');
    await sp.getByTestId('video-viewer').click({ position: { x: 180, y: 320 } });
    await sp.getByTestId('video-paused').waitFor();
    // The paused mark is only a drawing on the page; the media element is asked too, so a mark
    // shown over a running video would fail.
    expect(await player.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  });

  it('a 20-character name with emoji, nine pictures and a cover that fails fit at 360: publisher, card and likers', async () => {
    // Names from before today's limits, as the server may still hold them.
    const long = '星河长明🌙'.repeat(4);
    // Spreading counts code points: five in the piece, times four, is 20. The string's `length`
    // would say 24, because each of the four moons takes two UTF-16 units.
    expect([...long]).toHaveLength(20);
    const herName = '月白🌸✨';
    // Both names are set before either user opens a page, so the long name and the emoji are there
    // from the first load.
    await control('/dev/control/login/user', { userId: MAN, nickName: long });
    await control('/dev/control/login/user', { userId: WOMAN, nickName: herName });
    // Names are kept on the server and other tests look for 月白, so the `finally` below restores
    // both even when a check in between fails.
    try {
      // Video covers do not load on his phone (the storage service's frames fail).
      const him = await openSquare(MAN, 'square-long', async (app) => {
        // Set up through `before`, ahead of the visit to the square, because a route only catches
        // requests made after it is in place. An aborted request is also logged in the browser's
        // console, hence the same pattern for expectConsole.
        await app.context.route(/vframe/, (r) => r.abort());
        expectConsole(app, /vframe/);
      });
      const hp = him.page;
      await hp.getByTestId('square-publish').click();
      await hp.getByTestId('action-sheet').getByRole('button', { name: '图片动态' }).click();
      await hp.getByTestId('dynamic-publish').waitFor();
      await shown(hp, 'dynamic-publish');
      const box = hp.getByTestId('publish-text');
      // Measured while no picture is picked, as the reference for the comparison once nine tiles
      // compete for the same space.
      const textHeight = (await box.boundingBox())!.height;
      await box.fill(`九张照片的周末 ${Date.now().toString(36).slice(-4)}`);
      const chooser = hp.waitForEvent('filechooser');
      await hp.getByTestId('add-picture').click();
      await (await chooser).setFiles(await drawnPictures(hp, 9));
      await expect.poll(() => hp.getByTestId('picked-picture').count()).toBe(9);
      await expect.poll(() => picturesLoaded(hp, '[data-testid="picked-picture"]')).toBe(true);
      // Three columns, three rows; the text box keeps its four lines.
      const tiles = await hp
        .getByTestId('picked-picture')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
      // Tiles in one column share a left edge, so the number of different edges is the number of
      // columns: nine tiles with three edges make three columns. Rounding keeps fractions of a
      // pixel from counting as extra ones.
      expect(new Set(tiles).size).toBe(3);
      expect((await box.boundingBox())!.height).toBe(textHeight);
      // Equal heights alone would also pass for a box squeezed from the start; this lower bound
      // rules that out.
      expect(textHeight).toBeGreaterThan(70);
      await him.shot('publish-nine');
      expect(await overflows(hp, '[data-testid="dynamic-publish"]')).toEqual([]);
      await hp.getByTestId('publish-send').click();
      await expect
        .poll(() => hp.getByTestId('publish-notice').textContent())
        .toBe('发布成功，请等待系统审核');
      await hp.getByTestId('square-page').waitFor({ state: 'visible' });
      await hp.getByTestId('publish-notice').waitFor({ state: 'detached' });
      const mine = (await get<PostRow[]>(`/dev/square/posts?userId=${MAN}`))[0]!;
      expect(mine.resourceUrl.split(',')).toHaveLength(9);

      // His card: the whole name cut short, the badge whole, nine cells in three columns.
      await pullDown(hp, 'feed-latest');
      const card = hp.locator(`[data-testid="feed-latest"] [data-post-id="${mine.id}"]`);
      await card.waitFor();
      await expect.poll(() => card.getByTestId('post-cell').count()).toBe(9);
      expect(await card.getByTestId('post-grid').getAttribute('data-columns')).toBe('3');
      await expect.poll(() => picturesLoaded(hp, `[data-post-id="${mine.id}"]`)).toBe(true);
      const badge = (await card.getByTestId('post-real').boundingBox())!;
      // The badge's exact size is checked because a long name beside it could squeeze it; at 45 by
      // 15 it has given up nothing.
      expect([Math.round(badge.width), Math.round(badge.height)]).toEqual([45, 15]);
      expect(await overflows(hp, `[data-post-id="${mine.id}"]`)).toEqual([]);
      await him.shot('card-long-name');

      // She likes it; his likers sheet shows her name and an end line that can be read.
      const her = await openSquare(WOMAN, 'square-emoji');
      const theirs = her.page.locator(`[data-testid="feed-latest"] [data-post-id="${mine.id}"]`);
      await theirs.waitFor();
      await theirs.getByTestId('post-like').click();
      await expect.poll(() => theirs.getByTestId('post-like').getAttribute('data-liked')).toBe('true');
      await pullDown(hp, 'feed-latest');
      // `card` is looked up again after the refresh, so it finds the freshly drawn card with its
      // first liker.
      await card.getByTestId('post-first-liker').click();
      const sheet = hp.getByTestId('likers-sheet');
      await sheet.waitFor();
      await expect.poll(() => sheet.getByTestId('liker-row').first().textContent()).toContain(herName);
      const end = sheet.getByText('没有更多了');
      await end.waitFor();
      // Dark enough on the white sheet: every channel well below white.
      const rgb = (await end.evaluate((e) => getComputedStyle(e).color))
        .match(/\d+/g)!
        .slice(0, 3)
        .map(Number);
      // The first three numbers of the computed colour are red, green and blue; slicing drops an
      // alpha value. A grey of rgb(153, 153, 153) passes with 153, while rgb(204, 204, 204) fails.
      expect(Math.max(...rgb)).toBeLessThan(180);
      await expect.poll(() => picturesLoaded(hp, '[data-testid="likers-sheet"]')).toBe(true);
      expect(await overflows(hp, '[data-testid="likers-sheet"]')).toEqual([]);
      await him.shot('likers-emoji');
      await hp.mouse.click(180, 100);
      await sheet.waitFor({ state: 'detached' });

      // A video post whose cover does not load shows the video's own frame, not a broken picture.
      const video = hp.locator('[data-testid="feed-latest"] [data-testid="post-video"]').first();
      const scroller = hp.locator('[data-testid="feed-latest"] [data-virtuoso-scroller]');
      await expect
        .poll(async () => {
          if ((await video.count()) > 0) return true;
          await scroller.evaluate((el) => el.scrollBy(0, 400));
          return false;
        })
        .toBe(true);
      await video.scrollIntoViewIfNeeded();
      const frame = video.getByTestId('post-video-frame');
      await frame.waitFor();
      // A ready state above 0 means that at least the video's metadata has loaded, so the frame
      // element has a working source.
      await expect.poll(() => frame.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0);
      expect(await video.locator('img').count()).toBe(0);
      await him.shot('video-cover-failed');
    } finally {
      await control('/dev/control/login/user', { userId: MAN, nickName: '晨光' });
      await control('/dev/control/login/user', { userId: WOMAN, nickName: '月白' });
    }
  });
  it('a failed pull-up of the love stories waits on its retry row, asking nothing, until tapped', async () => {
    const her = await openSquare(WOMAN, 'square-stories-retry');
    const sp = her.page;
    await sp.getByTestId('square-tab-2').click();
    await sp.getByTestId('story-tab').waitFor();
    await expect.poll(() => sp.locator('[data-testid="story-card"]').count()).toBe(20);
    // A frame's command is the module times 65536 plus the sub-command, so module 54 with sub 0 is
    // 3,538,944. The failure ordered below names the same pair.
    const storyPages = async () =>
      (await get<Array<{ cmd: number }>>(`/dev/control/ws/frames?userId=${WOMAN}`)).filter(
        (f) => f.cmd === 54 * 65536,
      ).length;
    // The server's list may already hold such frames from earlier, so later checks compare with
    // this count and not with a fixed number. It is taken after the first 20 cards, when their
    // request has been logged.
    const asked = await storyPages();

    // The next page is refused once; the grid's end is in view the whole time.
    await control('/dev/control/ws/fail', { module: 54, sub: 0, code: 30050, msg: '服务器繁忙', count: 1 });
    const footer = sp.getByTestId('story-footer');
    // Bringing the footer into view is what asks for the next page, so the refusal has to be
    // ordered before this scroll.
    await footer.scrollIntoViewIfNeeded();
    await expect.poll(() => footer.getAttribute('data-state')).toBe('failed');
    await expect.poll(() => footer.textContent()).toBe('加载失败，点击重试');
    // Past the next heartbeat (one each 10 s), the failed page was asked once and no more.
    const beats = async () =>
      (await get<Array<{ cmd: number }>>(`/dev/control/ws/frames?userId=${WOMAN}`)).filter(
        (f) => f.cmd === 4 * 65536,
      ).length;
    // Heartbeats serve as the clock: one more of them shows that the connection kept sending while
    // the failed list stayed silent. The 15 s limit leaves room for a full 10 s interval.
    const before = await beats();
    await expect.poll(beats, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(await storyPages()).toBe(asked + 1);
    await expect.poll(() => footer.getAttribute('data-state')).toBe('failed');
    // At the very end of the grid the retry row shows whole above the tab bar.
    await sp.getByTestId('story-grid').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await her.shot('stories-retry');

    await footer.getByTestId('list-retry').click();
    await expect.poll(() => sp.locator('[data-testid="story-card"]').count()).toBeGreaterThan(20);
    // One refused request and one from the tap make two. The count is read before the next scroll,
    // which could ask for a further page.
    expect(await storyPages()).toBe(asked + 2);
    await footer.scrollIntoViewIfNeeded();
    await expect.poll(() => footer.getAttribute('data-state')).toBe('done');
    await her.shot('stories-retried');
  });
});

/** The world chat-room messages' reply (62/7). */
const ROOM_MESSAGES_REPLY = 62 * 65536 + 7;

/** Every world chat-room reply the server sends this page carries `lines` instead ("name:text"). */
const roomLinesOnTheWire = (app: AppSession, lines: Array<[string, string]>) =>
  app.context.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    // Once a message handler is set, Playwright no longer forwards that direction by itself, so
    // both handlers have to pass on whatever they leave alone.
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (typeof m === 'string') return ws.send(m);
      const frame = fromBinary(MsgSchema, m);
      if (frame.cmd !== ROOM_MESSAGES_REPLY) return ws.send(m);
      const reply = fromBinary(RoomOutMsgRespSchema, frame.data);
      // The first real message serves as the pattern for the replacements. An empty reply offers
      // none and goes through unchanged.
      const first = reply.list[0];
      if (!first) return ws.send(m);
      // The spread keeps the other fields of the real message valid. Timestamps rise by one per
      // line, t and t + 1 for two lines, which keeps the given order; they are 64-bit values,
      // hence the BigInt.
      reply.list = lines.map(([userName, msg], i) =>
        create(RoomMsgSchema, {
          ...first,
          userName,
          msg,
          createTimestamp: first.createTimestamp + BigInt(i),
        }),
      );
      // The reply is nested as bytes inside the outer frame, so it is encoded first and the frame
      // after it; otherwise the page would still receive the old list.
      frame.data = toBinary(RoomOutMsgRespSchema, reply);
      ws.send(Buffer.from(toBinary(MsgSchema, frame)));
    });
  });

describe('the square as a new user meets it', () => {
  it('the world chat preview fades the end of a line only when the line is too long for its row', async () => {
    const short = '月白:你好';
    const long = '星河长明:今天有人一起去海边看日落吗，晚上还有烟花表演哦';
    // The socket route goes in as `beforeStart`, because it has no effect on a socket the app has
    // already opened.
    const app = await openSquare(WOMAN, 'square-ticker', undefined, (a) =>
      roomLinesOnTheWire(a, [
        ['月白', '你好'],
        ['星河长明', '今天有人一起去海边看日落吗，晚上还有烟花表演哦'],
      ]),
    );
    const rows = app.page.getByTestId('ticker-row');
    await expect.poll(() => rows.allTextContents()).toEqual([short, long]);
    await expect.poll(() => picturesLoaded(app.page, '[data-testid="world-ticker"]')).toBe(true);
    const looks = await rows.evaluateAll((els) =>
      els.map((row) => {
        // A text is cut when its content is wider than its box. Measuring this beside the mask
        // ties the fade to the real layout: the short line must have neither, the long one both.
        const text = row.lastElementChild as HTMLElement;
        return {
          cut: text.scrollWidth > text.clientWidth,
          faded: getComputedStyle(text).maskImage !== 'none',
        };
      }),
    );
    expect(looks).toEqual([
      { cut: false, faded: false },
      { cut: true, faded: true },
    ]);
    await app.shot('ticker');
  });

  it('the publisher with nine pictures scrolls, and its place chip comes out from under the send button', async () => {
    const him = await openSquare(MAN, 'square-nine');
    const hp = him.page;
    await hp.getByTestId('square-publish').click();
    await hp.getByTestId('action-sheet').getByRole('button', { name: '图片动态' }).click();
    await hp.getByTestId('dynamic-publish').waitFor();
    await shown(hp, 'dynamic-publish');
    await hp.getByTestId('publish-text').fill('九张照片');
    const chooser = hp.waitForEvent('filechooser');
    await hp.getByTestId('add-picture').click();
    await (await chooser).setFiles(await drawnPictures(hp, 9));
    await expect.poll(() => hp.getByTestId('picked-picture').count()).toBe(9);
    await expect.poll(() => picturesLoaded(hp, '[data-testid="picked-picture"]')).toBe(true);
    await him.context.grantPermissions(['geolocation']);
    await him.context.setGeolocation({ latitude: 23.13, longitude: 113.26 });
    await hp.getByTestId('publish-location').click();
    const chip = hp.getByRole('button', { name: '广州市' });
    await chip.waitFor();
    const send = hp.getByTestId('publish-send');
    // Measured afresh at each call, so the same check before and after the scroll shows that the
    // button keeps its place while the page moves beneath it.
    const sendBox = async () => (await send.boundingBox())!;
    const screenBottom = hp.viewportSize()!.height;
    // The button stands 40 from the bottom of the screen.
    expect(Math.round(screenBottom - ((await sendBox()).y + (await sendBox()).height))).toBe(40);
    await him.shot('nine-top');
    // Scrolled to its end, the page shows the chip whole above the button, and a tap takes it.
    await hp.getByTestId('dynamic-publish').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Boxes are relative to the screen, so the chip is measured only after the scroll; an earlier
    // box would put the tap in the wrong place.
    const chipBox = (await chip.boundingBox())!;
    expect(chipBox.y + chipBox.height).toBeLessThanOrEqual((await sendBox()).y);
    expect(await coveredControls(hp, '[data-testid="dynamic-publish"] button')).toEqual([]);
    expect(await overflows(hp, '[data-testid="dynamic-publish"]')).toEqual([]);
    expect(Math.round(screenBottom - ((await sendBox()).y + (await sendBox()).height))).toBe(40);
    await him.shot('nine-end');
    // A bare mouse click hits whatever is on top at that point. A locator's click would scroll and
    // wait by itself, and could hide that the chip was covered.
    await hp.mouse.click(chipBox.x + chipBox.width / 2, chipBox.y + chipBox.height / 2);
    await expect.poll(() => hp.getByTestId('publish-location').textContent()).toContain('广州市');
  });

  it('the last post of the newest feed scrolls its first-liker chip out from under the publish button', async () => {
    const her = await openSquare(WOMAN, 'square-last-liker');
    const sp = her.page;
    const scroller = sp.locator('[data-testid="feed-latest"] [data-virtuoso-scroller]');
    const footer = sp.getByTestId('feed-latest').getByTestId('feed-footer');
    // Down to the end of the feed: each scroll to the bottom asks for the next page, until the
    // footer says there is none.
    await expect
      .poll(
        async () => {
          // The scroll height grows as pages arrive, so it is read again on every poll. The state
          // returned afterwards ends the loop only at `done`.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return footer.getAttribute('data-state');
        },
        { timeout: 60_000 },
      )
      .toBe('done');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // In a virtualised list this is the last card currently mounted. It is the feed's last post
    // only because the list has just been scrolled to its very end.
    const last = sp.locator('[data-testid="feed-latest"] [data-testid="post-card"]').last();
    // The last post has a first liker: hers, when nobody liked it before.
    if ((await last.getByTestId('post-first-liker').count()) === 0) {
      // Only a post she has not liked yet is tapped; if the like is already hers, the chip just
      // has to be waited for.
      if ((await last.getByTestId('post-like').getAttribute('data-liked')) !== 'true')
        await last.getByTestId('post-like').click();
      await last.getByTestId('post-first-liker').waitFor();
    }
    // A chip that has just appeared can make the card taller, so the list is taken to its new end
    // before anything is measured.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => picturesLoaded(sp, '[data-testid="feed-latest"]')).toBe(true);
    await her.shot('last-card');
    // The id pins the card down for the selector below, whichever cards the list mounts later.
    const lastId = await last.getAttribute('data-post-id');
    expect(await coveredControls(sp, `[data-post-id="${lastId}"] [data-testid="post-first-liker"]`)).toEqual(
      [],
    );
    const chip = (await last.getByTestId('post-first-liker').boundingBox())!;
    // Again a bare click at the chip's middle: the likers sheet opens only if no other control
    // takes the tap.
    await sp.mouse.click(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await sp.getByTestId('likers-sheet').waitFor();
    await her.shot('last-card-likers');
  }, 120_000);
});
