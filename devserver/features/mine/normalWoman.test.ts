/*
 * Starts one dev server for the whole suite and checks, through the app's own socket commands,
 * when a woman is counted as one who may earn. Each case brings her to some state by sign-up, face
 * check, review verdict or control route, then opens a new connection and compares her profile
 * answer with what the fixtures hold. The fixtures can be read directly because the server runs in
 * the test's own process. State is reset before each test and sockets are closed after it, so the
 * cases don't lean on one another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  HeartSpeedMatchNewReqSchema,
  HeartSpeedMatchNewRespSchema,
} from '../../../src/protocol/gen/heart_pb';
import { UserInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import {
  FaceInitReqSchema,
  FaceInitRespSchema,
  FaceResultReqSchema,
  FaceResultRespSchema,
} from '../../../src/protocol/gen/third_pb';
import { fixtures, MAN_ID, REVIEW_WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient, closeClients, okOf, signUp } from '../../testing/clients';
import { INCOME_WOMAN_ID } from '../income';

/**
 * Filled in by `beforeAll`, so the helpers below may use it only from hooks and test bodies, not
 * while the file loads.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// The promise is returned so that vitest waits for the reset before the test body starts. The
// cases of the first table sign up with one and the same phone number and count on that.
beforeEach(() => post('/dev/control/state/reset', {}));
afterEach(() => closeClients());

/**
 * Gives back the parsed JSON body whatever the HTTP status was; a refused control call shows in
 * the expectations that follow it.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

/** What her own profile (30/4) says, and what the server holds of her. */
async function seen(userId: number, token?: string) {
  const app = await appClient(server, userId, token);
  const info = okOf(await app.ask(30, 4, EmptySchema, {}, UserInfoRespSchema));
  app.ws.close();
  // `passed` may be absent on a user; it then counts as 1, the same default `isNormalWoman`
  // applies.
  const held = fixtures.user(userId);
  return { isNormalWoman: info.isNormalWoman, passed: held?.passed ?? 1, face: held?.isFaceAuthentication };
}

/** Her face real-name check through the app's own commands, passed. */
async function faceCheck(userId: number, token: string) {
  const app = await appClient(server, userId, token);
  const name = '林晓雨';
  const idCard = '440106199804162127';
  // The check takes two commands: 13/2 hands out a `certifyId`, and 13/4 asks for the result with
  // that id and the same name and card number.
  const opened = okOf(await app.ask(13, 2, FaceInitReqSchema, { name, idCard }, FaceInitRespSchema));
  const r = okOf(
    await app.ask(
      13,
      4,
      FaceResultReqSchema,
      { name, idCard, certifyId: opened.certifyId },
      FaceResultRespSchema,
    ),
  );
  // Asserted here so that a failed check stops the case at its cause and not at the later
  // comparison.
  expect(r.isSuc).toBe(1);
  app.ws.close();
}

type Step = 'faceCheck' | 'avatarPassed' | 'avatarFailed';

describe("the women's gate reads her own state", () => {
  // Per row: the case's name, how she signs up and what happens next, whether she is counted, and
  // what the fixtures then hold. `held` puts a new avatar into review, which shows as `passed` 0
  // until a verdict makes it 1 or 2.
  it.each<
    [string, { avatar: boolean; held: boolean; steps: Step[] }, boolean, { passed: number; face: boolean }]
  >([
    [
      'a new woman whose avatar passed at once',
      { avatar: true, held: false, steps: [] },
      false,
      { passed: 1, face: false },
    ],
    [
      'the same after her face check',
      { avatar: true, held: false, steps: ['faceCheck'] },
      true,
      { passed: 1, face: true },
    ],
    [
      'verified, her first avatar still in review',
      { avatar: true, held: true, steps: ['faceCheck'] },
      false,
      { passed: 0, face: true },
    ],
    [
      'verified, once that avatar passed',
      { avatar: true, held: true, steps: ['faceCheck', 'avatarPassed'] },
      true,
      { passed: 1, face: true },
    ],
    [
      'verified, her avatar refused',
      { avatar: true, held: true, steps: ['faceCheck', 'avatarFailed'] },
      false,
      { passed: 2, face: true },
    ],
    [
      'verified, with no avatar at all',
      { avatar: false, held: false, steps: ['faceCheck'] },
      false,
      { passed: 1, face: true },
    ],
  ])('%s: counted %s', async (_name, how, counted, held) => {
    // Has to come before the sign-up, since the avatar is handed in with it.
    await post('/dev/control/login/settings', { holdNewAvatars: how.held });
    const phone = '13722223001';
    const { userId, token } = await signUp(server, phone, {
      sex: 1,
      nickName: '新来的她',
      birthday: '1998-04-16',
      ...(how.avatar ? { avatar: 'img/202601/u0/her.jpg' } : {}),
    });
    // Awaited one by one: a verdict must find the account as the step before it left it.
    for (const step of how.steps)
      if (step === 'faceCheck') await faceCheck(userId, token);
      else await post('/dev/control/login/review', { userId, status: step === 'avatarPassed' ? 1 : 2 });
    expect(await seen(userId, token)).toEqual({ isNormalWoman: counted, ...held });
  });

  // No sign-up here, so `seen` connects without a token. The man is turned down by his sex before
  // avatar or verification is looked at.
  it.each([
    ['a seeded woman who never took the face check', INCOME_WOMAN_ID, true],
    ['the seeded woman whose avatar is in review', REVIEW_WOMAN_ID, false],
    ['a man (the app lets him by itself)', MAN_ID, false],
  ])('%s: counted %s', async (_name, userId, counted) => {
    expect((await seen(userId)).isNormalWoman).toBe(counted);
  });

  // Her avatar is the same in both rows, so the verification alone makes the difference between
  // code 4 with nobody standing by and code 0 with her in the list.
  it.each([
    [false, 4, []],
    [true, 0, ['her']],
  ])('verified %s: her standby for the speed match answers code %i', async (verified, code, standing) => {
    const { userId, token } = await signUp(server, '13722223003', {
      sex: 1,
      nickName: '她',
      birthday: '1998-04-16',
      avatar: 'img/202601/u0/her.jpg',
    });
    // Sets the verification through the control route, which spares this test the two face
    // commands.
    await post('/dev/control/income/realname', { userId, done: verified });
    const app = await appClient(server, userId, token);
    const r = okOf(
      await app.ask(
        39,
        60,
        HeartSpeedMatchNewReqSchema,
        { sex: 1, genre: 2, action: 4 },
        HeartSpeedMatchNewRespSchema,
      ),
    );
    const state = (await (await fetch(`${server.url}/dev/control/match/state`)).json()).data;
    // An absent code counts as 0. Her id is known only at run time, so it is mapped to a fixed
    // word; standing by twice would give two entries and fail.
    expect({
      code: r.code ?? 0,
      standby: (state.standby as number[]).filter((id) => id === userId).map(() => 'her'),
    }).toEqual({ code, standby: standing });
  });

  it('the control route moves her verification both ways, and her next profile answer follows', async () => {
    const phone = '13722223002';
    const { userId, token } = await signUp(server, phone, {
      sex: 1,
      nickName: '她',
      birthday: '1998-04-16',
      avatar: 'img/202601/u0/her.jpg',
    });
    await post('/dev/control/income/realname', { userId, done: true });
    expect(await seen(userId, token)).toEqual({ isNormalWoman: true, passed: 1, face: true });
    // Withdrawing touches the verification alone: `passed` stays 1 while the answer turns to
    // false.
    await post('/dev/control/income/realname', { userId, done: false });
    expect(await seen(userId, token)).toEqual({ isNormalWoman: false, passed: 1, face: false });
  });
});
