/*
 * Drives the first run of the app in a browser: the reminder, phone sign-in, the profile form, the
 * policy page and the avatar review. A test acts through visible controls, while the page's login
 * handles supply gallery pictures and the toasts shown, and the devserver's control routes supply
 * the texted code, set up users and read back what was stored. The handles live on the page's
 * window, so they have to be awaited again after a reload before a toast is checked. Fixed pauses
 * between some taps are needed because the app drops taps that follow too closely.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './harness/app';
import { control } from './harness/control';
import { settled } from './harness/settle';

/**
 * One session at a time, kept outside the tests so that afterEach can close it when a test fails
 * halfway. It stays undefined if opening itself failed, hence the optional call.
 */
let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The two gallery functions are called before the tap on the album button, since they decide what
 * that pick yields.
 */
interface LoginHandles {
  toasts(): string[];
  galleryPicture(name?: string, color?: string, width?: number, height?: number): Promise<string>;
  galleryNotAPicture(name?: string): Promise<string>;
  formPhotoSize(): Promise<{ width: number; height: number }>;
  formAvatar(): string;
}
type Hooks = { __velune?: { route(): string; login?: LoginHandles } };

/**
 * Absent until the reminder is accepted, then the string 'false', as localStorage holds strings.
 */
const REMINDER_KEY = 'CapacitorStorage.localShowReminder';

/**
 * Gives an empty string while the page has not set up its hooks, so it can also be used in an
 * error message.
 */
const route = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__velune?.route() ?? '');

async function loginHandles(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as Hooks).__velune?.login);
  await page.evaluate(() => (window as unknown as Hooks).__velune?.login?.toasts());
}

/** Waits until a toast with this text was shown (since the handles were loaded). */
async function toastSaid(page: Page, text: string): Promise<void> {
  // A bare timeout would not tell what went wrong, so the failure is rethrown with the toasts that
  // were shown and the current route, keeping the first error as its cause. The match is on the
  // whole toast text, not on a part of it.
  try {
    await page.waitForFunction(
      (t) => (window as unknown as Hooks).__velune?.login?.toasts().includes(t) ?? false,
      text,
      { timeout: 10_000 },
    );
  } catch (e) {
    const said = await page.evaluate(() => (window as unknown as Hooks).__velune?.login?.toasts());
    throw new Error(`no toast "${text}" (said: ${JSON.stringify(said)}; at ${await route(page)})`, {
      cause: e,
    });
  }
}

/** A number the devserver has never seen, so it signs in a brand-new user. */
const freshPhone = () => `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;

/** From the reminder to a signed-in number: accept, tick the agreement, phone login with the texted code. */
async function signInWithPhone(a: AppSession, phone: string, opts: { wrongCodeFirst?: boolean } = {}) {
  const { page } = a;
  await page.getByTestId('reminder-dialog').waitFor();
  // Without exact, the name would match as a substring and also find the refusing button, whose
  // label contains the same two characters.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('reminder-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('login-agree').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('phone-login-page').waitFor();
  await page.getByTestId('phone-number').fill(phone);
  await page.getByTestId('phone-get-code').click();
  await toastSaid(page, '发送成功');
  // The label turning into a resend countdown shows that the request went through, so the
  // devserver has a code to hand out on the next line.
  await expect.poll(() => page.getByTestId('phone-get-code').textContent()).toMatch(/^重新发送\d+$/);
  const { code } = await control<{ code: string }>(`/dev/control/login/code?phone=${phone}`);
  // The next button shares the app's gate, with a 1.5 s window, with the login page's buttons.
  await page.waitForTimeout(1600);
  if (opts.wrongCodeFirst) {
    // Adding one always gives a different code, and the modulo with padding keeps it at six
    // digits: 999999 becomes 000000, and 012345 becomes 012346.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByTestId('phone-code').fill(wrong);
    await page.getByTestId('phone-next').click();
    await toastSaid(page, '验证码错误');
    await settled(page);
    await a.shot('wrong-code');
    // The refused attempt was itself a gated tap, so its 1.5 s window has to pass before the next
    // button is pressed again.
    await page.waitForTimeout(1600);
  }
  await page.getByTestId('phone-code').fill(code);
  await page.getByTestId('phone-next').click();
}

describe('first run and phone sign-in', () => {
  it('takes a new number through the reminder, phone login and the profile form to the main page', async () => {
    app = await openApp('/', { name: 'login-new-user' });
    const { page } = app;
    await loginHandles(page);

    await page.getByTestId('reminder-dialog').waitFor();
    await app.shot('reminder');
    await page.getByRole('button', { name: '不同意并退出' }).click();
    // Refusing must store nothing; otherwise the reload that follows would not bring the reminder
    // back.
    expect(await page.evaluate((k) => localStorage.getItem(k), REMINDER_KEY)).toBeNull();
    await page.reload();
    await loginHandles(page);

    const phone = freshPhone();
    await page.getByTestId('reminder-dialog').waitFor();
    await signInWithPhone(app, phone, { wrongCodeFirst: true });
    expect(await page.evaluate((k) => localStorage.getItem(k), REMINDER_KEY)).toBe('false');

    // A new number has no profile yet.
    await page.getByTestId('info-write-page').waitFor();
    // The submit button shares the app's tap gate (500 ms) with every gated tap before it.
    const submit = async () => {
      // 600 ms leaves a small margin over the gate's 500 ms; a submit tapped sooner could be
      // swallowed and no toast would follow.
      await page.waitForTimeout(600);
      await page.getByTestId('info-submit').click();
    };
    expect(await route(page)).toBe('/login/loginInfoWrite');
    await settled(page);
    await app.shot('profile-form');
    await page.getByTestId('info-sex-woman').click();
    // The form is submitted with one thing missing at a time, and each refusal names the next gap:
    // photo, then birthday, then nickname.
    await submit();
    await toastSaid(page, '请上传真实照片');

    // A file that is no picture is refused before any crop.
    await page.evaluate(() => (window as unknown as Hooks).__velune?.login?.galleryNotAPicture());
    await page.getByTestId('info-avatar').click();
    await page.getByTestId('photo-rules').waitFor();
    await app.shot('photo-sheet');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await toastSaid(page, '无法识别该图片，请重新选择');
    expect(await page.getByTestId('crop-view').count()).toBe(0);
    // The sheet has to be gone before the avatar is tapped again, or the tap could land on it.
    await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });

    // A square picture is cropped to the avatar's 3:4 at full resolution.
    await page.evaluate(() =>
      (window as unknown as Hooks).__velune?.login?.galleryPicture('square.png', '#7a9ee2', 600, 600),
    );
    await page.getByTestId('info-avatar').click();
    await page.getByRole('button', { name: '从相册选择' }).click();
    await page.getByTestId('crop-view').waitFor();
    // 0.75 is 3 divided by 4, the width-to-height ratio of the avatar.
    expect(await page.getByTestId('crop-view').getAttribute('data-aspect')).toBe('0.75');
    await settled(page);
    await app.shot('crop');
    await page.getByTestId('crop-done').click();
    await page.getByTestId('info-photo').waitFor();
    expect(await page.getByTestId('crop-view').count()).toBe(0);
    const size = await page.evaluate(() => (window as unknown as Hooks).__velune?.login?.formPhotoSize());
    // The crop keeps the full height of 600 and takes 600 × 0.75 = 450 of the width, so nothing
    // was scaled down.
    expect(size).toEqual({ width: 450, height: 600 });
    const formAvatar = () => page.evaluate(() => (window as unknown as Hooks).__velune?.login?.formAvatar());
    // The form's avatar turns into a key under img/ some time after the crop closes, so it is
    // polled. The key is then looked up in the devserver's file list to show that the file really
    // arrived.
    await expect.poll(formAvatar, { timeout: 10_000 }).toMatch(/^img\//);
    const stored = await formAvatar();
    expect((await control<Array<{ key: string }>>('/dev/qiniu/files')).map((f) => f.key)).toContain(stored);

    await submit();
    await toastSaid(page, '请选择生日');
    await page.getByTestId('info-birthday').click();
    await page.getByText('1990年').first().waitFor();
    // Confirming without moving the wheels takes the picker's starting date, which is why
    // 1990-01-01 is expected.
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.getByTestId('info-birthday').textContent()).toContain('1990-01-01');

    // Three blanks are not an empty string, so this checks that a name of spaces is refused as
    // well.
    await page.getByTestId('info-nickname').fill('   ');
    await submit();
    await toastSaid(page, '请输入昵称');
    // The field takes 7 characters, emoji counted as one each, as the check counts them.
    await page.getByTestId('info-nickname').fill('小雨点😀😀😀😀😀');
    // Eight characters went in, three Chinese and five emoji, and seven stay. Counted in UTF-16
    // units an emoji takes two, so a plain length limit of 7 would have cut after the second
    // emoji.
    expect(await page.getByTestId('info-nickname').inputValue()).toBe('小雨点😀😀😀😀');
    await page.getByTestId('info-nickname').fill('小雨点');
    expect(await page.getByTestId('info-submit').getAttribute('data-bright')).toBe('true');
    // The refusal of the blank name has had its time.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await app.shot('profile-filled');
    await submit();

    const main = page.getByTestId('main-page');
    await main.waitFor({ timeout: 15_000 });
    expect(await main.getAttribute('data-role')).toBe('woman');
    expect(await route(page)).toBe('/main');
    const user = await control<{ nickName: string; sex: number; avatar: string; birthday: string }>(
      `/dev/control/login/user?phone=${phone}`,
    );
    // The sex tapped on the form is stored as 1 for a woman, which matches the role shown by the
    // main page.
    expect([user.nickName, user.sex, user.birthday]).toEqual(['小雨点', 1, '1990-01-01']);
    expect(user.avatar).toMatch(/^img\//);
    await app.shot('main');

    // The main page stored the token: a reload signs in again, without the reminder.
    await page.reload();
    await main.waitFor({ timeout: 15_000 });
    expect(await route(page)).toBe('/main');
    expect(await page.getByTestId('reminder-dialog').count()).toBe(0);
    await app.shot('signed-in-again');
  });
});

describe('policy pages', () => {
  it("the reminder's agreement link opens the page host's stand-in page, not a 404 answer", async () => {
    app = await openApp('/', { name: 'login-policy' });
    const { page } = app;
    await page.getByTestId('reminder-dialog').waitFor();
    await page.getByTestId('reminder-dialog').getByText('《用户协议》').first().click();
    // The agreement is shown inside an iframe, so its heading has to be looked up through the
    // frame and not in the page itself.
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe('用户协议');
    await settled(page);
    await app.shot('user-agreement');
  });
});

describe('pending review', () => {
  // The control routes address her by id and the sign-in by phone number, so both values must
  // belong to the same seeded user.
  const REVIEW_WOMAN = { id: 20087, phone: '13900135210' };

  it('re-uploading from a failed review prefills the form; a nickname over 7 characters is refused until shortened', async () => {
    // Both settings are made before the app opens, so that sign-in already finds the
    // nine-character name and the failed review.
    await control('/dev/control/login/user', { userId: REVIEW_WOMAN.id, nickName: '南风知意晚来天欲雪' });
    await control('/dev/control/login/review', { userId: REVIEW_WOMAN.id, status: 2 });
    app = await openApp('/', { name: 'login-reupload' });
    const { page } = app;
    await loginHandles(page);
    await signInWithPhone(app, REVIEW_WOMAN.phone);
    await page.getByTestId('review-page').waitFor();
    await page.getByTestId('review-upload').click();
    await page.getByTestId('info-write-page').waitFor();
    const nick = page.getByTestId('info-nickname');
    // The prefilled name keeps its nine characters although typing stops at seven, so the length
    // check on submit is what has to refuse it.
    expect(await nick.inputValue()).toBe('南风知意晚来天欲雪');
    await page.waitForTimeout(600);
    await page.getByTestId('info-submit').click();
    await toastSaid(page, '昵称超出7个字符');
    await settled(page);
    await app.shot('nickname-too-long');
    await nick.fill('南风知意');
    await page.waitForTimeout(600);
    await page.getByTestId('info-submit').click();
    // Changing the nickname is enough to get through, as the other fields were prefilled from the
    // existing profile.
    await page.getByTestId('main-page').waitFor({ timeout: 15_000 });
    const user = await control<{ nickName: string }>(`/dev/control/login/user?phone=${REVIEW_WOMAN.phone}`);
    expect(user.nickName).toBe('南风知意');
  });

  it('keeps a woman under review on /login/review until the verdict push', async () => {
    // Status 0 means under review, 2 failed and 1 passed, as the badges and the final page below
    // show. Setting it first also undoes what an earlier test left on this user.
    await control('/dev/control/login/review', { userId: REVIEW_WOMAN.id, status: 0 });
    app = await openApp('/', { name: 'login-review' });
    const { page } = app;
    await loginHandles(page);
    await signInWithPhone(app, REVIEW_WOMAN.phone);

    await page.getByTestId('review-page').waitFor();
    expect(await route(page)).toBe('/login/review');
    expect(await page.getByTestId('review-badge').textContent()).toBe('审核中');
    expect(await page.getByTestId('review-hint').textContent()).toBe('您的头像正在等待审核，请耐心等候');
    // The seeded avatar is a drawn portrait the devserver serves: no broken image.
    await expect
      .poll(() =>
        page.getByTestId('review-avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
      )
      .toBe(true);
    await settled(page);
    await app.shot('under-review');

    const failed = await control<{ sent: number }>('/dev/control/login/review', {
      userId: REVIEW_WOMAN.id,
      status: 2,
    });
    // A count above zero means the verdict was pushed to a connection, so the badge change that
    // follows needs no reload.
    expect(failed.sent).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('review-badge').textContent()).toBe('审核失败');
    expect(await page.getByTestId('review-hint').textContent()).toBe('您的头像审核失败，请重新上传');
    await settled(page);
    await app.shot('review-failed');

    // No button is tapped after this: the passing verdict alone has to take her from the review
    // page to the main page.
    await control('/dev/control/login/review', { userId: REVIEW_WOMAN.id, status: 1 });
    const main = page.getByTestId('main-page');
    await main.waitFor({ timeout: 15_000 });
    expect(await main.getAttribute('data-role')).toBe('woman');
    await app.shot('review-passed');
  });
});
