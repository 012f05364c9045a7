import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '#/core/config/Api';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { ReportType } from '#/features/settings';
import { ConversationType } from '#/platform/im/types';
import { type SysMsgItem, SysMsgItemSchema } from '#/protocol/gen/sysmsg_pb';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { SystemMessageUtils, type TextRun, UPDATE_HINT } from './SystemMessageUtils';

let env: AppEnv;
let opened: Array<[string, unknown]>;
let jumps: unknown[][];
beforeEach(async () => {
  env = await setupAppEnv();
  opened = [];
  jumps = [];
  vi.spyOn(Nav, 'open').mockImplementation(async (path: string, args?: unknown) => {
    opened.push([path, args]);
    return undefined;
  });
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation(() => {});
  ShellPorts.bannerJump = (...a) => void jumps.push(a);
});
afterEach(() => vi.restoreAllMocks());

type Fields = Omit<Partial<SysMsgItem>, '$typeName'>;
const msg = (fields: Fields) => create(SysMsgItemSchema, fields);
/** Runs as text, with ** around highlights and a trailing ^ on links. */
const shape = (runs: TextRun[]) =>
  runs.map((r) => `${r.highlight ? `**${r.text}**` : r.text}${r.onTap ? '^' : ''}`);
const tapAll = (runs: TextRun[]) => {
  for (const r of runs) r.onTap?.();
};

describe('texts of each kind', () => {
  it.each<[string, Fields, string[], string]>([
    [
      'review rejected without a reason',
      { cate: 1, subCate: 2, status: 2 },
      ['您的', '**头像**', '审核失败,', '请', '**重新编辑**^'],
      '您的头像审核失败,重新编辑。',
    ],
    [
      'review rejected with a reason',
      { cate: 1, subCate: 1, status: 2, content: '含敏感词' },
      ['您的', '**昵称**', '审核失败,', '失败理由:^', '**含敏感词**^', ',', '请', '**重新编辑**^'],
      '您的昵称审核失败,失败理由:含敏感词,请重新编辑。',
    ],
    [
      'review passed',
      { cate: 1, subCate: 6, status: 1 },
      ['您的', '**相册**', '审核成功~'],
      '您的相册审核成功~',
    ],
    [
      'a report handled, status 2, has an empty bubble',
      { cate: 2, subCate: 0, status: 2, userName: '小美' },
      [],
      '您对小美对您的举报已经处理,前往查看',
    ],
    [
      'a report in progress',
      { cate: 2, subCate: 0, status: 0, userName: '小美' },
      ['您对', '**小美**', '的举报正在处理中~^'],
      '您对小美的举报正在处理中~',
    ],
    [
      'recharge',
      { cate: 3, param: '600' },
      ['您的充值', '**600**', '钻石已经到账'],
      '您的充值600钻石已经到账',
    ],
    [
      'red packet all claimed: the two wordings differ',
      { cate: 9, subCate: 2, param: '7' },
      ['您在', '**世界频道**^', '发的红包领取完毕', '**点击查看详情**^'],
      '您在世界频道发的红包已被领取完毕,点击查看详情',
    ],
    ['plain notice', { cate: 10, content: '维护通知' }, ['维护通知'], '维护通知'],
    ['kind 0', { cate: 0 }, [UPDATE_HINT], UPDATE_HINT],
    ['kind 14', { cate: 14 }, [UPDATE_HINT], UPDATE_HINT],
  ])('%s', (_, fields, runs, digest) => {
    const item = msg(fields);
    expect(shape(SystemMessageUtils.getTextSpan(item))).toEqual(runs);
    expect(SystemMessageUtils.getSystemMessageText(item)).toBe(digest);
  });

  it.each([
    [RoleType.consume, '土豪值'],
    [RoleType.service, '魅力值'],
  ])('the level notice names the role word of role %i', (role, word) => {
    env.user.role = role;
    const item = msg({ cate: 4, param: '12' });
    expect(shape(SystemMessageUtils.getTextSpan(item))).toEqual([
      `恭喜，您的${word}等级已经升级到`,
      '**LV12**',
      '，获得更高等级让更多人认识你哦~',
    ]);
    expect(SystemMessageUtils.getSystemMessageText(item)).toBe(
      `恭喜，您的${word}等级已经升级到LV12，获得更高等级让更多人认识你哦~`,
    );
  });
});

describe('custom notices (kind 12)', () => {
  const param = (jumpText: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ jump_type: '1', jump_text: jumpText, jump_address: '10016', ...extra });
  it.each<[string, string, string, string[]]>([
    ['link at the end', '邀请好友得奖励，去邀请', '去邀请', ['邀请好友得奖励，', '**去邀请**^']],
    ['link at the start', '去邀请好友得奖励', '去邀请', ['**去邀请**^', '好友得奖励']],
    ['link twice inside', '快来A去看看B去看看C', '去看看', ['快来A', '**去看看**^', 'B']],
    ['link text not found', '邀请好友得奖励', '去看看', ['邀请好友得奖励^']],
    ['no link text', '邀请好友得奖励', '', ['邀请好友得奖励^']],
  ])('%s', (_, content, jumpText, runs) => {
    expect(shape(SystemMessageUtils.getTextSpan(msg({ cate: 12, content, param: param(jumpText) })))).toEqual(
      runs,
    );
  });

  it.each(['not json', '[1,2]', JSON.stringify({ jump_type: 1, jump_text: 'x' })])(
    'a param that is not an object of texts (%s) gives one plain run without a link',
    (p) => {
      expect(shape(SystemMessageUtils.getTextSpan(msg({ cate: 12, content: '通知', param: p })))).toEqual([
        '通知',
      ]);
    },
  );

  it('a tap hands an in-app code to the banner links; a bad jump type only logs', () => {
    tapAll(SystemMessageUtils.getTextSpan(msg({ cate: 12, content: '去邀请', param: param('去邀请') })));
    expect(jumps).toEqual([[1, '10016', '', '10016']]);
    jumps = [];
    SystemMessageUtils.jumpOtherPage(msg({ cate: 12, param: param('x', { jump_type: '' }) }));
    expect(jumps).toEqual([]);
    expect(LogUtil.d).toHaveBeenCalledWith(expect.stringMatching(/^系统消息数据解析错误:/));
  });

  it('a web link opens only pages of the environment page host', () => {
    const host = Api.instance.htmlHost;
    for (const address of [`${host}/publicity/x.html`, 'https://evil.example/x.html', 'javascript:alert(1)'])
      SystemMessageUtils.jumpOtherPage(
        msg({ cate: 12, param: param('x', { jump_type: '2', jump_address: address }) }),
      );
    expect(jumps).toEqual([[2, `${host}/publicity/x.html`, '', `${host}/publicity/x.html`]]);
  });
});

describe('jumps', () => {
  it.each<[string, Fields, Parameters<typeof SystemMessageUtils.jumpOtherPage>[1], unknown[]]>([
    ['greeting voice rejected', { cate: 1, subCate: 7, status: 2 }, {}, [['/main/heartFemale', undefined]]],
    ['call video rejected', { cate: 1, subCate: 8, status: 2 }, {}, [['/main/modifyInformation', undefined]]],
    ['review passed', { cate: 1, subCate: 8, status: 1 }, {}, []],
    [
      'own report handled, 64-bit id exact',
      { cate: 2, subCate: 0, status: 1, param: '90071992547409930' },
      {},
      [['/main/report/reportDetail', { reportId: 90071992547409930n, reportType: ReportType.report }]],
    ],
    [
      'report against the user',
      { cate: 2, subCate: 1, param: '5' },
      {},
      [['/main/report/reportDetail', { reportId: 5n, reportType: ReportType.beReported }]],
    ],
    ['report id not a number', { cate: 2, subCate: 1, param: '5a' }, {}, []],
    [
      'intimacy falling opens the chat',
      { cate: 6, content: 'ry-9' },
      {},
      [['/main/message', { coversationType: ConversationType.private, targetId: 'ry-9' }]],
    ],
    ['welcome guide, type 2', { cate: 8 }, { type: 2 }, [['/main/auth', undefined]]],
    ['welcome guide, type 9', { cate: 8 }, { type: 9 }, []],
    [
      'red packet takers, 64-bit id exact',
      { cate: 9, subCate: 2, param: '90071992547409931' },
      {},
      [['/main/redPacketDetail', { packetID: 90071992547409931n }]],
    ],
    ['world channel', { cate: 11 }, { type: 0 }, [['/main/chatRoomListPage', undefined]]],
    ['visitor home', { cate: 13, userId: 77n }, { type13: 1 }, [['/main/userHome', { userId: 77n }]]],
  ])('%s', (_, fields, opts, routes) => {
    SystemMessageUtils.jumpOtherPage(msg(fields), opts);
    expect(opened).toEqual(routes);
  });

  it.each([
    ['0-5', 0, false],
    ['1-5', 0, true],
    ['-5', 1, false],
    ['15', 0, false],
    ['x-5', 0, false],
  ])('kind 11 sender %s seen by sex %i opens the home: %s', (p, sex, opens) => {
    env.user.user.sex = sex;
    const runs = SystemMessageUtils.getTextSpan(msg({ cate: 11, userName: '阿强', param: p, userId: 9n }));
    runs[1]?.onTap?.();
    expect(opened).toEqual(opens ? [['/main/userHome', { userId: 9n }]] : []);
  });
});
