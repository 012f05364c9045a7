/*
 * Drives InfoWriteController over a fake socket and checks what the user and the server would
 * notice: toasts, profile requests and the order of later steps. Each test opens a fresh form
 * whose upload is a mock, so the test itself reports an upload's end through `uploadUserAvatar`.
 * IM connects and route changes are recorded in one shared timeline instead of happening, which
 * lets the last group compare their order.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHooks } from '#/core/config/AppData';
import { Gender, RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { InitSelfReqSchema, UserBaseRespSchema } from '#/protocol/gen/self_pb';
import type { QiniuFile } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { cmdOf } from '#/protocol/ws/MessageUtils';
import { decodeFrames, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { birthdayBounds, birthdayText, InfoWriteController } from './InfoWriteController';

let env: LinkEnv;
let ch: FakeSocketChannel;

// The link environment comes first, because the recorders below write to its timeline. The socket
// opens last, once they are in place.
beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  AppHooks.connectIm = () => env.timeline.push('im:connect');
  // Records the path and resolves at once, so no page is really opened.
  vi.spyOn(Nav, 'replaceAll').mockImplementation(async (path: string) => {
    env.timeline.push(`route:${path}`);
    return undefined;
  });
  ch = await env.openLink();
});

afterEach(() => {
  // The controller was put in a shared registry; removing it keeps one test's form out of the
  // next.
  Registry.delete(InfoWriteController);
  env.teardown();
});

/**
 * Takes the month as 1 to 12, while Date counts from 0: day(2026, 1, 15) is 15 January.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The casts let a result carry just the two fields given here; a failed upload has no key.
 */
const uploaded = (key: string) => [{ isSuccess: true, key } as unknown as QiniuFile];
const failedUpload = () => [{ isSuccess: false, key: undefined } as unknown as QiniuFile];

/**
 * Opens the form with nothing passed in unless a test gives arguments. The upload is replaced
 * before any photo is picked, so it stays pending until the test reports a result.
 */
function open(args: unknown = null): InfoWriteController {
  const c = Registry.put(InfoWriteController, new InfoWriteController(args));
  c._uploadImg = vi.fn();
  return c;
}

/** The profile requests the form sent over the socket. */
const sentProfiles = () => decodeFrames(ch).filter((f) => f.cmd === cmdOf(30, 0));

describe('birthday picker', () => {
  // Each row is today, the latest birthday and the opening date. The latest is 18 years back, and
  // 29 February 2024 gives 28 February 2006 because 2006 has no 29th. The picker opens on 1
  // January 1990 unless that is past the latest day, as in 1999, when it opens on the latest day
  // itself.
  it.each([
    [day(2026, 1, 15), day(2008, 1, 15), day(1990, 1, 1)],
    [day(2024, 2, 29), day(2006, 2, 28), day(1990, 1, 1)],
    [day(1999, 5, 1), day(1981, 5, 1), day(1981, 5, 1)],
  ])('on %s the latest day is %s and it opens on %s', (today, max, initial) => {
    expect(birthdayBounds(today)).toEqual({ min: day(1950, 1, 1), max, initial });
  });

  // Before a choice the field holds the prompt text, so `birthdayChosen` is what tells a real date
  // from it. Month and day are padded to two digits.
  it('a confirmed date reads yyyy-MM-dd and counts as chosen', () => {
    const c = open();
    expect(c.birthday).toBe('请选择生日');
    c.onBirthday(day(1990, 1, 5));
    expect([c.birthday, c.birthdayChosen, birthdayText(day(2001, 11, 30))]).toEqual([
      '1990-01-05',
      true,
      '2001-11-30',
    ]);
  });
});

describe('submit checks', () => {
  type Form = { sex?: 0 | 1; photo?: boolean; avatar?: string; birthday?: boolean; nickName?: string };
  // Applies only the fields a row names, sex first. Sex and nickname are compared with undefined
  // because 0 and an empty string are real values. `photo` without `avatar` leaves the upload
  // unfinished.
  function fill(c: InfoWriteController, f: Form): void {
    if (f.sex !== undefined) c.chooseSex(f.sex);
    if (f.photo) c._permissionsResult('/tmp/picked.png');
    if (f.avatar) c.uploadUserAvatar(uploaded(f.avatar));
    if (f.birthday) c.onBirthday(day(1995, 6, 1));
    if (f.nickName !== undefined) c.setNickName(f.nickName);
  }
  // A complete form; rows spread it and spoil one field, so the toast can come only from that
  // field.
  const woman: Form = { sex: 1, photo: true, avatar: 'img/a.png', birthday: true, nickName: '小雨点' };

  // A woman needs photo, birthday and nickname. A man may leave them out, but a photo he has
  // picked must finish uploading and a nickname of spaces is refused with its own text. The long
  // nickname has 8 characters, one over the limit.
  it.each<[string, Form, string]>([
    ['no sex', {}, '请选择性别'],
    ['a woman without a photo', { sex: 1 }, '请上传真实照片'],
    ['a woman whose photo is still uploading', { sex: 1, photo: true }, '照片上传中'],
    ['a woman without a birthday', { ...woman, birthday: false }, '请选择生日'],
    ['a woman with a blank nickname', { ...woman, nickName: '   ' }, '请输入昵称'],
    ['a nickname over 7 characters', { ...woman, nickName: '一二三四五六七八' }, '昵称超出7个字符'],
    ['a man whose photo is still uploading', { sex: 0, photo: true }, '照片上传中'],
    ['a man with a blank nickname', { sex: 0, nickName: '  ' }, '昵称不能输入空白'],
  ])('%s: %s', (_name, form, toast) => {
    const c = open();
    fill(c, form);
    c.sendInfo();
    // Exactly one toast and no request: the check stops at the first problem and nothing reaches
    // the socket.
    expect([env.toasts, sentProfiles()]).toEqual([[toast], []]);
  });

  // The nickname is sent without its outer spaces, and what a man leaves out goes as empty
  // strings, not as the prompt text. Only the fields named in a row are compared.
  it.each<[string, Form, object]>([
    ['a man with only the sex', { sex: 0 }, { sex: 0, nickName: '', birthday: '', avatar: '' }],
    [
      'a woman with everything',
      { ...woman, nickName: ' 小雨点 ' },
      { sex: 1, nickName: '小雨点', birthday: '1995-06-01', avatar: 'img/a.png' },
    ],
    // Seven characters, fourteen UTF-16 units: the limit counts characters.
    [
      'a woman with seven characters beyond the basic plane',
      { ...woman, nickName: '𠀋'.repeat(7) },
      { nickName: '𠀋'.repeat(7) },
    ],
  ])('%s is sent', (_name, form, fields) => {
    const c = open();
    fill(c, form);
    c.sendInfo();
    const req = fromBinary(InitSelfReqSchema, sentProfiles()[0]?.data ?? new Uint8Array());
    expect(env.toasts).toEqual([]);
    expect(req).toMatchObject(fields);
  });

  // The button is looser than the submit check: two spaces brighten it, though `sendInfo` refuses
  // a blank nickname. For a man an empty nickname is enough.
  it("a woman's button brightens only with avatar, birthday and a nickname (spaces count)", () => {
    const c = open();
    c.chooseSex(1);
    c.uploadUserAvatar(uploaded('img/a.png'));
    c.onBirthday(day(1995, 6, 1));
    expect(c.canNext).toBe(false);
    c.setNickName('  ');
    expect(c.canNext).toBe(true);
    c.chooseSex(0);
    c.setNickName('');
    expect(c.canNext).toBe(true);
  });

  // The taps fall at 0, 400 and 600 ms. The second is inside the 500 ms window; the third is past
  // it, but the first request has had no answer yet, so it is held back as well.
  it('two submit taps within 500 ms send one request, and so does a tap while it is on its way', () => {
    const c = open();
    c.chooseSex(0);
    c.submitTap();
    env.clock.advance(400);
    c.submitTap();
    env.clock.advance(200);
    c.submitTap();
    expect(sentProfiles()).toHaveLength(1);
  });

  it('a failed upload is tried again at the next submit', () => {
    const c = open();
    c.chooseSex(1);
    c._permissionsResult('/tmp/picked.png');
    c.uploadUserAvatar(failedUpload());
    expect([c.avatar, c.uploadFailed]).toEqual(['', true]);
    // Forgets the calls recorded so far, so the counts below cover the submits alone.
    vi.mocked(c._uploadImg).mockClear();
    c.sendInfo();
    expect(env.toasts).toEqual(['照片上传中']);
    expect(c._uploadImg).toHaveBeenCalledTimes(0);
    c.chooseSex(0);
    c.sendInfo();
    expect(c._uploadImg).toHaveBeenCalledTimes(1);
  });

  // The path changes as soon as a photo is picked, the key only when an upload reports success.
  // Between the two, the form shows the new picture and still holds the old key.
  it('a second photo keeps the first key until its own upload ends', () => {
    const c = open();
    c._permissionsResult('/tmp/one.png');
    c.uploadUserAvatar(uploaded('img/one.png'));
    c._permissionsResult('/tmp/two.png');
    expect([c.photoPath, c.avatar]).toEqual(['/tmp/two.png', 'img/one.png']);
    c.uploadUserAvatar(uploaded('img/two.png'));
    expect(c.avatar).toBe('img/two.png');
  });
});

describe('arguments from the review page', () => {
  // A gender in the arguments locks the choice, so the later `chooseSex(0)` has no effect. The
  // stored avatar counts as a photo with no pick or upload, and the 8-character nickname is not
  // cut on arrival; the limit applies at submit.
  it('fix the sex, take the avatar as uploaded and keep a long nickname whole', () => {
    const c = open({
      nick_name: '一二三四五六七八',
      gender: Gender.woman,
      avatar: 'img/old.png',
      birthday: '',
      passed: 2,
    });
    expect([c.sexIndex, c.canNext, c.hasPhoto, c.showStoredAvatar, c.birthday, c.birthdayChosen]).toEqual([
      1,
      true,
      true,
      true,
      '',
      false,
    ]);
    expect(UserService.get().role).toBe(RoleType.service);
    c.chooseSex(0);
    expect(c.sexIndex).toBe(1);
    // With a birthday chosen, the nickname is the one thing left for the submit to refuse.
    c.onBirthday(day(1995, 6, 1));
    c.sendInfo();
    expect(env.toasts).toEqual(['昵称超出7个字符']);
  });
});

describe('after the save', () => {
  // Plays one save from submit to the profile read back. `reply` is that profile, and its sex also
  // decides how the form is filled: a woman needs everything, a man only the sex. The save's own
  // answer is an empty message, so the next step can be decided only by the profile.
  async function save(
    reply: Parameters<typeof create<typeof UserBaseRespSchema>>[1],
    saved: 'answered' | 'unanswered' = 'answered',
  ): Promise<void> {
    const c = open();
    c.chooseSex(reply?.sex ? 1 : 0);
    if (reply?.sex) {
      c._permissionsResult('/tmp/picked.png');
      c.uploadUserAvatar(uploaded('img/a.png'));
      c.onBirthday(day(1995, 6, 1));
      c.setNickName('小雨点');
    }
    c.sendInfo();
    // Its request id is echoed in the answer, which is how a reply is matched to its request; the
    // profile's answer below does the same.
    const sent = sentProfiles()[0];
    // Unanswered, the save may still have been made: the profile read back tells.
    if (saved === 'unanswered') await env.clock.advanceAsync(10_000);
    else ch.receive(frameOf(cmdOf(30, 1), sent?.reqUid ?? 0n, create(UserBaseRespSchema, {})));
    await env.flush();
    // A mark set by the test, not by the app. A route or IM entry ahead of it would show that the
    // form moved on before the profile had arrived.
    env.timeline.push('profile:asked');
    const ask = decodeFrames(ch).find((f) => f.cmd === cmdOf(30, 2));
    ch.receive(
      frameOf(cmdOf(30, 3), ask?.reqUid ?? 0n, create(UserBaseRespSchema, { userId: 30001n, ...reply })),
    );
    await env.flush();
  }

  // The profile decides where to go: an unfilled one stays on the form with a toast, teenager mode
  // has its own page, and a woman not yet passed goes to review. `passed: 0` does not hold a man
  // back. IM connects only on the way to the main page, and before the route changes.
  it.each([
    [
      'a woman under review waits for it, without the IM link',
      { sex: 1, passed: 0, isInputUserInfo: 1 },
      ['profile:asked', 'route:/login/review'],
    ],
    [
      'a woman who passed goes on to the main page, IM first',
      { sex: 1, passed: 1, isInputUserInfo: 1 },
      ['profile:asked', 'im:connect', 'route:/main'],
    ],
    [
      'a man goes on to the main page',
      { sex: 0, passed: 0, isInputUserInfo: 1 },
      ['profile:asked', 'im:connect', 'route:/main'],
    ],
    [
      'teenager mode stays out of the IM link',
      { sex: 0, isOpenTeenger: true, isInputUserInfo: 1 },
      ['profile:asked', 'route:/teenagers'],
    ],
    [
      'a profile still not filled in keeps the form',
      { sex: 0, isInputUserInfo: 0 },
      ['profile:asked', 'toast:资料未填写'],
    ],
  ])('%s', async (_name, reply, timeline) => {
    await save(reply);
    // Keeps the four kinds of entry these rows are about; anything else in the timeline is
    // ignored.
    expect(env.timeline.filter((t) => /^(profile|im|route|toast):/.test(t))).toEqual(timeline);
  });

  // A missing answer is not taken as a failure. After the 10 s wait the profile is asked for all
  // the same, and the two outcomes match those of an answered save.
  it.each([
    [
      'a save the server made',
      { sex: 0, isInputUserInfo: 1 },
      ['profile:asked', 'im:connect', 'route:/main'],
    ],
    ['a save the server never got', { sex: 0, isInputUserInfo: 0 }, ['profile:asked', 'toast:资料未填写']],
  ])('with no answer in time, the profile read back tells: %s', async (_name, reply, timeline) => {
    await save(reply, 'unanswered');
    expect(env.timeline.filter((t) => /^(profile|im|route|toast):/.test(t))).toEqual(timeline);
  });
});
