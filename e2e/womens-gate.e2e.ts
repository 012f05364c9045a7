import { afterEach, expect, it } from 'vitest';
import { appClient, okOf } from '../devserver/testing/clients';
import { InitSelfReqSchema, UserBaseRespSchema } from '../src/protocol/gen/self_pb';
import { type AppSession, devserverUrl, devToken, openSignedIn } from './harness/app';
import { control, controlOk, sentSince } from './harness/control';

// A woman of this file alone, new here.
const HER = 62995;

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

const onStandby = async () =>
  (await control<{ standby: number[] }>('/dev/control/match/state')).standby.includes(HER);

it("a new woman meets the women's gate on 一键速配 and on a greeting; once verified she passes it", async () => {
  await controlOk('/dev/control/rewards/user', { userId: HER, sex: 1, nickName: '新来的她' });
  await controlOk('/dev/control/rewards/quiet', { userId: HER });
  // Her first profile with her own avatar, as the sign-up form sends it: it passes review at once.
  const socket = await appClient({ url: devserverUrl() }, HER, await devToken(HER));
  okOf(
    await socket.ask(
      30,
      0,
      InitSelfReqSchema,
      { sex: 1, nickName: '新来的她', birthday: '1998-04-16', avatar: `img/202601/u${HER}/me.jpg` },
      UserBaseRespSchema,
    ),
  );
  socket.ws.close();

  const app = await openSignedIn(HER, 'gate-woman', { into: sessions });
  const { page } = app;
  await page.getByTestId('main-float').click({ force: true });
  await page.getByTestId('heart-female-page').waitFor();
  const gate = page.getByTestId('limit-dialog');
  const closeGate = async () => {
    await page.keyboard.press('Escape');
    await gate.waitFor({ state: 'detached' });
  };

  // 一键速配: the gate, and no standby.
  await page.getByTestId('heart-speed').click();
  await gate.waitFor();
  expect(await gate.textContent()).toContain('快去上传头像和完成实名认证吧');
  await app.shot('gate-speed');
  await closeGate();
  expect([await page.getByTestId('heart-speed').textContent(), await onStandby()]).toEqual([
    '一键\n速配',
    false,
  ]);

  // A greeting: the gate again, and no sheet of greetings.
  await page.getByTestId('heart-text-greet').click();
  await gate.waitFor();
  expect(await page.getByTestId('text-greeting-sheet').count()).toBe(0);

  // The gate's 实名认证 leads to the verification centre, and the face check passes.
  await gate.getByRole('button', { name: '实名认证' }).click();
  await page.getByTestId('auth-page').waitFor();
  await page.getByTestId('auth-face').click();
  await page.getByTestId('id-auth').waitFor();
  await page.getByTestId('id-auth-name').fill('林晓雨');
  await page.getByTestId('id-auth-card').fill('440106199804162127');
  const checked = Date.now();
  await page.getByTestId('id-auth-submit').click();
  await page.getByTestId('velune-devhost-verify-9000').click();
  await page.getByTestId('auth-page').waitFor();
  await expect.poll(() => page.getByTestId('auth-face-badge').textContent()).toBe('已实名认证');
  // Passed, the app asked for her profile again: its answer counts her as verified.
  await sentSince(HER, 30, 4, checked);
  await page.goBack();
  await page.getByTestId('heart-female-page').waitFor();

  // 一键速配 now starts her standby, and the greeting opens its sheet: no gate on the way. The app's
  // one throttle drops a tap within a second of the last it took (the form's): she taps again.
  await expect
    .poll(
      async () => {
        if ((await gate.count()) > 0) return 'the gate';
        if (await onStandby()) return 'on standby';
        await page.getByTestId('heart-speed').click();
        return 'tapped';
      },
      { interval: 1100, timeout: 10_000 },
    )
    .toBe('on standby');
  await expect.poll(() => page.getByTestId('heart-speed').textContent()).toMatch(/^速配中\n/);
  await page.getByTestId('heart-text-greet').click();
  await page.getByTestId('text-greeting-sheet').waitFor();
  expect(await gate.count()).toBe(0);
  await app.shot('gate-passed');
});
