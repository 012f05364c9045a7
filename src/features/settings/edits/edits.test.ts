/*
 * Checks the rules for nicknames and declarations, then runs the real edit controllers against a
 * development server. The server is started once and shared, so names set by one test are still
 * there for the next, while each test signs in anew. A test sets the text, starts the send and
 * waits for the spinner or a toast, then compares what the app shows with what the server holds.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadingView } from '#/core/feedback/loadingView';
import { StringUtils } from '#/core/utils/StringUtils';
import { UpdateUserInfoRepSchema } from '#/protocol/gen/self_pb';
import { play, TOAST_ONLY_TEXT, taken, WAYS, type Way } from '#/protocol/net/actionRows.fixture';
import { plain, request } from '#/protocol/net/request';
import { SETTINGS_USERS } from '../../../../devserver/features/settings/state';
import { fixtures } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { type SettingsEnv, signedIn, startServer } from '../settings.fixture';
import {
  declarationRefusal,
  nicknameRefusal,
  RevisedDeclarationPageController,
  UpdateNickNamePageController,
} from './UpdateInformationControllers';

describe('edit validation', () => {
  // Length is counted in code points and checked before the characters: six characters and an
  // emoji make 7, though the string length is 8, so that name is refused for its characters and
  // not its length.
  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['七个字的昵称啊', undefined],
    ['八个字的昵称啊啊', '昵称超出7个字符'],
    ['六个字昵称😀', '昵称包含非法字符'],
    ['七个字昵称啊😀', '昵称包含非法字符'],
    ['  abc  ', undefined],
    ['晚 风', '昵称包含非法字符'],
    ['【晚风】', undefined],
    ['￥小鹿', undefined],
  ])('nickname %j: %s', (typed, refusal) => {
    expect(nicknameRefusal(typed)).toBe(refusal);
  });

  // Unlike a nickname, a declaration is not trimmed, so three blanks pass.
  it.each([
    ['', '真爱宣言不能为空'],
    ['   ', undefined],
    ['想认识有趣的你', undefined],
  ])('declaration %j: %s', (typed, refusal) => {
    expect(declarationRefusal(typed)).toBe(refusal);
  });

  it('input stops at the limit in code points', () => {
    expect(StringUtils.firstCodePoints('😀😀😀😀😀😀😀😀', 7)).toBe('😀😀😀😀😀😀😀');
    expect([...StringUtils.firstCodePoints('a'.repeat(40), 30)].length).toBe(30);
  });
});

let server: DevServer;
let env: SettingsEnv;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The validation tests never sign in, so there may be no environment to close yet.
  env?.close();
  vi.useRealTimers();
});

const me = SETTINGS_USERS.second;

describe('edits against the server', () => {
  it('an applied nickname reaches the user; the trimmed text is what is sent', async () => {
    env = await signedIn(server, me);
    env.user.user.nickName = '北城以北';
    const c = new UpdateNickNamePageController();
    c.onInit();
    c.setText('  北风  ');
    c.updateDescription();
    // The spinner is up as soon as updateDescription() returns, because send() shows it before its
    // first await.
    expect([loadingView.visible, loadingView.text]).toEqual([true, 'loading...']);
    await env.until(() => !loadingView.visible);
    // The app's copy and the server's are both checked: the first is written by the controller on
    // status 1, the second by the server itself.
    expect([env.user.user.nickName, fixtures.user(me)?.nickName]).toEqual(['北风', '北风']);
    c.onClose();
  });

  it('a review refusal says so and keeps the old name; a reply to another send changes nothing', async () => {
    env = await signedIn(server, me);
    env.user.user.nickName = '北风';
    await env.control('review', { userId: me, reject: true });
    const c = new UpdateNickNamePageController();
    c.onInit();
    // Someone else's change of the same kind answers first: not this editor's reply.
    void request(plain(30, 10), create(UpdateUserInfoRepSchema, { nickName: '别人的' }));
    c.setText('新名字');
    c.updateDescription();
    await env.until(() => env.toasts.length === 1);
    expect([env.toasts, env.user.user.nickName, loadingView.visible]).toEqual([
      ['审核未通过，请重新修改'],
      '北风',
      false,
    ]);
    // The refusal setting lives in the shared server, so it must be undone or later changes would
    // be refused too.
    await env.control('review', { userId: me, reject: false });
    c.onClose();
  });

  it('a declaration of blanks is sent as typed and lands in the details', async () => {
    env = await signedIn(server, me);
    const c = new RevisedDeclarationPageController();
    c.onInit();
    c.setText('   ');
    c.updateDescription();
    await env.until(() => !loadingView.visible);
    expect([env.toasts, fixtures.user(me)?.declaration, env.user.user.detail.declaration]).toEqual([
      [],
      '   ',
      '   ',
    ]);
    c.onClose();
  });
});

// A nickname change that goes one of the ways of the table: what she sees at the end (the toasts,
// the spinner, the name the app shows) and what the server holds (her nickname). One left without
// an answer asks her profile, which has the name once the server took it.
describe('a nickname change, each way it can go', () => {
  // Each way has its own name, so one left by an earlier way cannot pass for this one's result.
  const NAMES: Record<Way, string> = {
    double: '双击',
    late: '迟到',
    lost: '丢失',
    refused: '拒绝',
    '30017': '频繁',
  };
  it.each(WAYS)('answered %s', async (way) => {
    // The fake clock lets the 10 s limit of an edit pass without a real wait.
    env = await signedIn(server, me, { fakeClock: true });
    const before = fixtures.user(me)?.nickName ?? '';
    // The app starts from the name the server holds now, which an earlier way may have changed, so
    // an untouched name compares equal on both sides.
    env.user.user.nickName = before;
    const c = new UpdateNickNamePageController();
    c.onInit();
    c.setText(NAMES[way]);
    // Counted before the start, so that only this way's sends are in the difference below.
    const asked = await env.sent(30, 10);
    await play(env, way, { module: 30, sub: 10, start: () => c.updateDescription() });
    await env.until(() => !loadingView.visible);
    const name = taken(way) ? NAMES[way] : before;
    // One request is expected even for a double tap, as send() returns while a change is busy. The
    // profile query after a missing answer is 30/4 and does not count here. Only 30017 leaves a
    // toast; a plain refusal is silent.
    expect({
      toasts: env.toasts,
      spinner: loadingView.visible,
      shown: env.user.user.nickName,
      held: fixtures.user(me)?.nickName,
      requests: (await env.sent(30, 10)) - asked,
    }).toEqual({
      toasts: way === '30017' ? [TOAST_ONLY_TEXT] : [],
      spinner: false,
      shown: name,
      held: name,
      requests: 1,
    });
    c.onClose();
  });
});
