import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadingView } from '#/core/feedback/loadingView';
import { StringUtils } from '#/core/utils/StringUtils';
import { UpdateUserInfoRepSchema } from '#/protocol/gen/self_pb';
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
    expect([loadingView.visible, loadingView.text]).toEqual([true, 'loading...']);
    await env.until(() => !loadingView.visible);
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

  it('no reply in 10 s: the spinner goes with the failure text, and a late reply is ignored', async () => {
    env = await signedIn(server, me);
    env.user.user.nickName = '北风';
    await fetch(`${server.url}/dev/control/ws/drop`, {
      method: 'POST',
      body: JSON.stringify({ module: 30, sub: 10 }),
    });
    const c = new UpdateNickNamePageController();
    c.onInit();
    c.setText('迟到');
    c.updateDescription();
    await env.until(() => env.toasts.length === 1, 12_000);
    expect([env.toasts, loadingView.visible, env.user.user.nickName]).toEqual([
      ['修改失败,请求超时'],
      false,
      '北风',
    ]);
    c.onClose();
  }, 15_000);
});
