/*
 * Exercises the report form and the report centre against a dev server, with a fake upload client
 * in place of the real storage. A test that talks to the server calls setup first, which signs a
 * user in and installs the fake; form then builds a controller with prepared pictures. Reports go
 * out through the controller's commit and are checked either in the server's own list or through
 * the centre's list and detail controllers. The server outlives the single tests, while the login
 * and the upload client are dropped after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { loadingView } from '#/core/feedback/loadingView';
import { files, joinPath } from '#/platform/files';
import { FakeUploadClient, setUploadClient } from '#/protocol/qiniu';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import { CALL_MAN_ID, MAN_ID, WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import {
  nameLabel,
  numbered,
  ReportDetailController,
  ReportTypePageController,
  showsCompensation,
  stateMessage,
} from '../centre/ReportCentreControllers';
import { ReportType } from '../reportType';
import { type SettingsEnv, signedIn, startServer } from '../settings.fixture';
import { REASONS, ReportViewController } from './ReportControllers';

let server: DevServer;
let env: SettingsEnv;
let storage: FakeUploadClient;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  setUploadClient(undefined);
  env?.close();
});

/**
 * Must run before form: it fills env and storage, which the tests read directly. Signing in as
 * another user is how the centre test looks at one report from both sides.
 */
async function setup(userId = MAN_ID) {
  env = await signedIn(server, userId);
  QiNiuUtils.reset();
  storage = new FakeUploadClient();
  setUploadClient(() => storage);
}

/** A form whose gallery hands out the given pictures in turn (null: the pick was cancelled). */
async function form(contentID: bigint, contentType: number, picks: Array<string | null>) {
  const closed: string[] = [];
  const dir = await files().tempDir();
  // Promise.all keeps the order of picks, so the pictures are handed out in the order the test
  // listed them.
  const paths = await Promise.all(
    picks.map(async (p) => {
      if (p === null) return null;
      const path = joinPath(dir, p);
      // The last byte is the length of the name, so 'a.png' (5), 'bb.png' (6) and 'ccc.png' (7)
      // differ in content too.
      await files().writeBytes(path, new Uint8Array([137, 80, 78, 71, p.length]));
      return path;
    }),
  );
  const c = new ReportViewController(
    { contentType, contentID },
    { life: new Lifetime(), close: () => void closed.push('closed') },
    {
      // Each pick uses up one path. Once the list is empty a further pick returns null, the same
      // as a cancelled one.
      pickImage: async () => paths.shift() ?? null,
    },
  );
  return { c, closed };
}

describe('report categories', () => {
  it.each(REASONS.map((r, i) => [i, r]))('reason %i is "%s"', async (i, reason) => {
    await setup();
    const { c } = await form(BigInt(WOMAN_ID), 1, ['a.png']);
    // The choice is an index into REASONS, while the server stores the text, so this pairs each
    // position with the label that is filed.
    c.selectedReason = i as number;
    c.setDescription('她一直发广告链接');
    await c.Img();
    c.commit();
    await env.until(() => env.toasts.length === 1);
    // The server is shared by the tests, so only the last report filed is looked at.
    const filed = (await env.control(`reports?userId=${MAN_ID}`)).data as Array<{ reportLabel: string }>;
    expect([env.toasts[0], filed.at(-1)?.reportLabel]).toEqual(['举报成功', reason]);
  });

  it('an untouched form reports "疑似机器人"', async () => {
    await setup();
    const { c } = await form(BigInt(WOMAN_ID), 1, []);
    expect(REASONS[c.selectedReason]).toBe('疑似机器人');
  });
});

describe('the report form', () => {
  it('checks in order: description, pictures, who is reported; blanks count as text', async () => {
    await setup();
    // The id 0n is what fails the third check. Each commit stops at the first thing missing: no
    // description, then three blanks but no picture, then both present but nobody to report. That
    // gives one toast per commit, in this order.
    const { c } = await form(0n, 1, ['a.png']);
    c.commit();
    c.setDescription('   ');
    c.commit();
    await c.Img();
    c.commit();
    expect(env.toasts).toEqual(['请填写违规描述', '请上传图片', '被举报者信息获取失败']);
  });

  it('takes at most 100 code points of description', async () => {
    await setup();
    const { c } = await form(1n, 1, []);
    // The emoji is one code point but two UTF-16 units, so 100 of them have a string length of
    // 200. A limit on length would refuse this text; spreading the string below counts code
    // points.
    c.setDescription('😀'.repeat(100));
    c.setDescription('😀'.repeat(101));
    expect([...c.description].length).toBe(100);
  });

  it('three pictures leave no add cell; removing picture i removes key i from what is sent', async () => {
    await setup();
    const { c } = await form(BigInt(WOMAN_ID), 1, ['a.png', 'bb.png', 'ccc.png']);
    // The count includes the add cell: no picture gives 1, and three pictures give 3 because the
    // add cell is gone.
    expect(c.getItemCount()).toBe(1);
    for (let i = 0; i < 3; i++) await c.Img();
    expect([c.getItemCount(), c.uploadedKeys.length]).toEqual([3, 3]);
    c.tapAdd();
    expect(env.toasts).toEqual(['举报内容最多选择3张图片']);
    const [k0, , k2] = c.uploadedKeys;
    c.remove(1);
    // Two pictures and the add cell make 3 again. Position 2 is now the add cell, which has no
    // local path and reads as an empty string.
    expect([c.getItemCount(), c.getLocalUrl(2), c.uploadedKeys]).toEqual([3, '', [k0, k2]]);
    c.setDescription('骚扰');
    c.commit();
    // The first toast is the one about the limit, so the report is through when the second
    // arrives.
    await env.until(() => env.toasts.length === 2);
    const filed = (await env.control(`reports?userId=${MAN_ID}`)).data as Array<{ reportPicture: string }>;
    expect(filed.at(-1)?.reportPicture).toBe(`${k0},${k2}`);
  });

  it('a failed upload takes its picture out with its key, so the positions stay paired', async () => {
    await setup();
    const { c } = await form(BigInt(WOMAN_ID), 1, ['a.png', 'bb.png', 'ccc.png']);
    await c.Img();
    // From here the fake refuses uploads, so the second picture is picked but gets no key. It must
    // leave localPaths as well, or later positions would point at the wrong key.
    storage.answer = () => ({ ok: false, failure: { kind: 'response', message: 'quota' } });
    await c.Img();
    expect([c.localPaths.length, c.uploadedKeys.length, loadingView.visible]).toEqual([1, 1, false]);
    storage.answer = (p) => ({ ok: true, answer: { key: p.key, hash: 'Fh' } });
    // The third picture takes position 1, which the failed one gave up. Removing position 1 must
    // therefore leave 'a.png' and its key.
    await c.Img();
    c.remove(1);
    expect([c.localPaths.length, c.uploadedKeys.length]).toEqual([1, 1]);
    expect(c.localPaths[0]).toContain('a.png');
    expect(env.toasts).toEqual(['图片上传失败']);
  });

  it('a cancelled pick shows no spinner and changes nothing', async () => {
    await setup();
    const { c } = await form(BigInt(WOMAN_ID), 1, [null]);
    await c.Img();
    expect([c.localPaths, loadingView.visible]).toEqual([[], false]);
  });

  it('a post report succeeds on any reply and closes the sheet', async () => {
    await setup();
    // The id is far above Number.MAX_SAFE_INTEGER, so passing through a number anywhere would
    // change its last digits and fail the comparison below.
    const { c, closed } = await form(7_000_000_000_000_000_123n, 2, ['a.png']);
    await c.Img();
    c.setDescription('虚假信息');
    c.commit();
    await env.until(() => closed.length === 1);
    const filed = (await env.control(`reports?userId=${MAN_ID}`)).data as Array<{ dynamicId?: string }>;
    expect([env.toasts, filed.at(-1)?.dynamicId]).toEqual([['举报成功'], '7000000000000000123']);
  });
});

describe('the report centre', () => {
  it('lists what each side filed, pages of 10 until an empty page, and shows the handling of one', async () => {
    await setup(CALL_MAN_ID);
    const before = 0;
    for (let i = before; i < 12; i++) {
      const { c } = await form(BigInt(WOMAN_ID), 1, [`p${i}.png`]);
      await c.Img();
      c.setDescription(`第${i}次`);
      c.commit();
      // Waits for this report's toast before the next form starts, so the twelve are filed one
      // after another.
      await env.until(() => env.toasts.length === i - before + 1);
    }
    const mine = new ReportTypePageController(ReportType.report);
    await mine.getData();
    // Twelve reports make a page of 10, a page of 2 and an empty page. The short second page
    // leaves noMore false; only the empty third one sets it. A refresh goes back to the first 10
    // and clears the flag.
    expect([mine.list.length, mine.noMore]).toEqual([10, false]);
    await mine.onLoading();
    expect([mine.list.length, mine.noMore]).toEqual([12, false]);
    await mine.onLoading();
    expect([mine.list.length, mine.noMore]).toEqual([12, true]);
    await mine.onRefresh();
    expect([mine.list.length, mine.noMore]).toEqual([10, false]);
    // A pull down while a pull up is out: the late page 2 does not land on page 1.
    const more = mine.onLoading();
    await mine.onRefresh();
    // The overtaken load is awaited before the check, so its answer has had its chance to add to
    // the list.
    await more;
    expect([mine.list.length, mine.page]).toEqual([10, 1]);
    const newest = mine.list[0]!;
    expect(newest.beUserName).toBe('林间小鹿');

    // Two results of type 1 and one of type 2. numbered picks type 1 and counts from 1 within it,
    // and the type 2 entry is what makes showsCompensation true for the one who reported.
    await env.control('handle', {
      tipOffId: newest.tipOffId.toString(),
      results: [
        { resultType: 1, content: '警告一次' },
        { resultType: 1, content: '禁言3天' },
        { resultType: 2, content: '补偿10钻石' },
      ],
    });
    const d = new ReportDetailController({ reportType: ReportType.report, reportId: newest.tipOffId });
    d.onInit();
    d.getData();
    // getData is not awaited here, so the test polls until the handled state shows in the detail.
    await env.until(() => d.detail.dealState === 1);
    expect(numbered(d.detail.tipOffResult, 1)).toBe('1.警告一次\n2.禁言3天');
    expect(showsCompensation(d.reportType, d.detail.tipOffResult)).toBe(true);
    // setup is about to replace env, and afterEach closes only the login held last, so this one is
    // closed by hand.
    env.close();

    await setup(WOMAN_ID);
    const against = new ReportTypePageController(ReportType.beReported);
    await against.getData();
    // beUserName is the other party on either side: the reported woman in his list above, the man
    // who reported in hers.
    expect(against.list[0]?.beUserName).toBe('山海远行');
    const hers = new ReportDetailController({ reportType: ReportType.beReported, reportId: newest.tipOffId });
    hers.onInit();
    hers.getData();
    await env.until(() => hers.detail.dealState === 1);
    // The same results as he saw, compensation included, but the reported side is not shown that
    // part.
    expect(showsCompensation(hers.reportType, hers.detail.tipOffResult)).toBe(false);
  });

  // The side matters only once the report is handled (state 1); in state 0 both read the same
  // text.
  it.each([
    [1, ReportType.report, '谢谢您的举报信息，平台已经给予处理'],
    [1, ReportType.beReported, '您的违规行为已经被处理，请及时改正'],
    [0, ReportType.report, '平台正在火速处理中，请耐心等待~'],
    [0, ReportType.beReported, '平台正在火速处理中，请耐心等待~'],
  ])('state %i seen as %s reads "%s"', (state, type, text) => {
    expect(stateMessage(state, type)).toBe(text);
  });

  it.each([
    [ReportType.report, '被举报人：'],
    [ReportType.beReported, '举报人：'],
  ])('name label of %s', (type, label) => {
    expect(nameLabel(type)).toBe(label);
  });

  it('no penalty reads "无"; missing arguments ask for report 0 as one against the user', () => {
    expect(numbered([], 1)).toBe('无');
    const d = new ReportDetailController(undefined);
    d.onInit();
    expect([d.reportType, d.reportId]).toEqual([ReportType.beReported, 0n]);
  });
});
