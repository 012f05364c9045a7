/*
 * Drives the feedback controller directly, without rendering its page, and checks the request
 * bodies and toasts it causes. The gallery, the uploader, back navigation and permissions are
 * replaced before each test, so no device or storage service is involved. Toasts and the faked
 * `Nav.back` land in one timeline, which lets a test check their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { type AppEnv, jsonReply, setupAppEnv } from '#/protocol/http/testEnv';
import { QiNiuUtils, type QiniuFile } from '#/protocol/qiniu';
import { QuestionController } from './QuestionController';

let env: AppEnv;
let upload: ReturnType<typeof vi.spyOn>;
let perms: FakePermissions;

beforeEach(async () => {
  env = await setupAppEnv();
  S.load({ languageCode: 'zh' });
  vi.spyOn(Nav, 'back').mockImplementation(() => env.timeline.push('back'));
  // This uploader never calls back, so a test that needs an upload result calls `uploadImg`
  // itself.
  upload = vi.spyOn(QiNiuUtils.prototype, 'Upload').mockImplementation(() => {});
  vi.spyOn(MediaUtil.prototype, 'pickImage').mockResolvedValue('/tmp/feedback.png');
  perms = new FakePermissions();
  setPermissions(perms);
});

afterEach(() => {
  Registry.delete(QuestionController);
  setPermissions(undefined);
});

const open = () => Registry.put(QuestionController, new QuestionController());
const sent = () => env.requests.map((r) => r.body);

describe('feedback form', () => {
  // The first number is the radio's value, the second what the server receives: kind 2 goes out as
  // 3, kind 4 as 0.
  it.each([
    [1, 1],
    [2, 3],
    [3, 7],
    [4, 0],
  ])('kind %i sends action %i, with an empty description as it is', async (type, action) => {
    const c = open();
    c.setQuestionType(type);
    await c.feedback();
    expect(sent()).toEqual([{ channel_id: expect.any(String), action, content: '', images: '' }]);
    expect(env.timeline.slice(-2)).toEqual(['toast:反馈成功', 'back']);
  });

  // With kind 0 nothing is sent. `feedback` keeps no in-flight flag, so two calls at once give two
  // requests and two toasts, and answer code 1 never gets as far as `Nav.back`.
  it('asks for a kind first; a refused answer keeps the page; two taps send two', async () => {
    const c = open();
    await c.feedback();
    expect([env.toasts, sent()]).toEqual([['请选择问题类型'], []]);
    env.serve(() => jsonReply({ code: 1, msg: '提交过于频繁', data: null }));
    c.setQuestionType(1);
    await Promise.all([c.feedback(), c.feedback()]);
    expect([env.toasts.slice(1), sent().length, env.timeline.includes('back')]).toEqual([
      ['提交过于频繁', '提交过于频繁'],
      2,
      false,
    ]);
  });

  // The first call ends once the permission is granted, hence `hasImage` is still false after it.
  // Index 4 of the recorded call is the options object, the fifth argument of `Upload`.
  it('the first picture tap asks for the permission, the next opens the gallery and uploads over HTTP', async () => {
    const c = open();
    await c.selectImg();
    expect([c.storageGranted, c.hasImage]).toEqual([true, false]);
    await c.selectImg();
    expect([c.hasImage, c.imagePath]).toEqual([true, '/tmp/feedback.png']);
    expect(upload.mock.calls[0]?.[4]).toEqual({ httpToken: true });
  });

  it('a refused permission says where to turn it on', async () => {
    perms.set('storage', 'permanentlyDenied');
    const c = open();
    await c.selectImg();
    expect([c.storageGranted, env.toasts]).toEqual([false, ['请前往手机设置中打开相关权限']]);
  });

  // `uploadImg` is called by hand in place of the uploader's callback. A failed result carries no
  // key and replaces the stored one with an empty string.
  it('removing the picture clears its key, which an upload still running brings back', () => {
    const c = open();
    c.takeImage('/tmp/feedback.png');
    c.removeImage();
    expect([c.hasImage, c.imagePath, c.images]).toEqual([false, '', '']);
    c.uploadImg([{ isSuccess: true, key: 'img/feedback.png' } as unknown as QiniuFile]);
    expect(c.images).toBe('img/feedback.png');
    c.uploadImg([{ isSuccess: false } as unknown as QiniuFile]);
    expect(c.images).toBe('');
  });
});
