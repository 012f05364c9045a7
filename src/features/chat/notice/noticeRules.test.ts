/*
 * Checks noticeLook as a pure function: a code, a content string and a viewer's role go in, and
 * the returned look is compared with what the notice should show. The large table fixes container,
 * full text and highlighted words, and the smaller cases cover unknown codes, buttons, links, line
 * limits and broken content. Highlights are compared as words cut out of the text and not as
 * offsets, so a change of wording that leaves its range behind fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { NOTICE_CODES, type NoticeLook, noticeLook } from './noticeRules';

/**
 * Both constants stand for the viewer's role. noticeLook compares only with the service role, so
 * every other role gets the same result as this one.
 */
const man = RoleType.consume;
const woman = RoleType.service;

/** The highlighted words of a look, with their actions. */
const highlights = (l: NoticeLook) => l.ranges.map((r) => [l.text.slice(r.start, r.end), r.action ?? null]);

describe('the fifteen notice codes', () => {
  // The columns are code, content, viewer's role, expected container, full text, and highlighted
  // words with their actions. Codes whose look depends on role or content have several rows, and
  // the rows with empty content fix the defaults, such as level 0. The profile card code has no
  // text to compare and is checked separately below.
  it.each<[string, string | undefined, RoleType, string, string, Array<[string, string | null]>]>([
    [
      'NOTICE_TIPS_QZ',
      '',
      man,
      'line',
      '网络谨慎交友,如对方有欺诈行为,请及时举报投诉!',
      [['举报投诉!', 'report']],
    ],
    [
      'NOTICE_TIPS_WG',
      '',
      man,
      'card',
      '您发送的消息涉嫌违规将无法发送，请您遵守平台绿色公约，共建绿色交友。',
      [],
    ],
    [
      'NOTICE_TIPS_SD',
      '',
      woman,
      'line',
      '温馨提示：凡涉及转账均为诈骗，切勿相信。若对方邀请转账，请立即举报',
      [['立即举报', 'report']],
    ],
    [
      'NOTICE_TIPS_WX',
      '',
      man,
      'line',
      '温馨提示：频繁恶意留外部联系方式、引流等，账号将被系统封禁，请保持高度警惕，谨防诈骗。',
      [],
    ],
    [
      'NOTICE_TIPS_GIFT',
      '',
      man,
      'card',
      '您的礼物已赠送,如对方有欺诈行为,请及时举报投诉!',
      [['举报投诉!', 'report']],
    ],
    ['Notice_XY', '', woman, 'card', '对方邀请你去完善你的资料签名，欣然前往', [['欣然前往', 'editProfile']]],
    ['Notice_XC', '', woman, 'card', '对方邀请你去完善你的相册资料，欣然前往', [['欣然前往', 'editProfile']]],
    [
      'NOTICE_INTIMACY_4',
      '',
      man,
      'wide',
      '恭喜你们获得一次情感话题，获得话题~',
      [['获得话题~', 'chatterbox']],
    ],
    [
      'NOTICE_INTIMACY_2',
      '{"level":3,"level_free":5}',
      man,
      'wide',
      '恭喜你们的亲密度达到3级，解锁语音和视频通话，给她语音或者视频嗨聊吧～',
      [],
    ],
    [
      'NOTICE_INTIMACY_2',
      '{"level":3}',
      woman,
      'wide',
      '恭喜你们的亲密度达到3级，解锁语音和视频通话，给他语音或者视频嗨聊吧～',
      [],
    ],
    [
      'NOTICE_INTIMACY_1',
      '{"level":5,"level_free":8,"typ":1}',
      man,
      'wide',
      '恭喜你们亲密等级达到5级，亲密等级达8级后可免费聊天，祝福你们',
      [['亲密等级达8级后可免费聊天，', null]],
    ],
    [
      'NOTICE_INTIMACY_1',
      '{"level":12,"level_free":15,"typ":3}',
      man,
      'wide',
      '恭喜你们亲密等级达到12级，亲密等级达15级后可免费视频，祝福你们',
      [['亲密等级达15级后可免费视频，', null]],
    ],
    [
      'NOTICE_INTIMACY_1',
      '',
      man,
      'wide',
      '恭喜你们亲密等级达到0级，亲密等级达0级后可免费聊天，祝福你们',
      [['亲密等级达0级后可免费聊天，', null]],
    ],
    [
      'NOTICE_INTIMACY_3',
      '{"level":4}',
      man,
      'wide',
      '恭言你们的亲密度达到4级，赠送礼物可以快速增加你们的亲密等级。',
      [],
    ],
    ['NOTICE_CZ', '', man, 'wide', '您的钻石余额不足,无法与她进行聊天～获取钻石后，可以与她畅聊!', []],
    [
      'OpenCoupleSpace',
      '{"man":"阿杰","woman":"小美"}',
      woman,
      'wide',
      '恭喜你阿杰和小美开通了情侣空间，祝你们有情人终成眷属。',
      [
        ['阿杰', null],
        ['小美', null],
      ],
    ],
    [
      'OpenCoupleSpace',
      '',
      man,
      'wide',
      '恭喜你和开通了情侣空间，祝你们有情人终成眷属。',
      [
        ['', null],
        ['', null],
      ],
    ],
    [
      'NOTICE_INTIMACY_5',
      '{"status":1}',
      woman,
      'card',
      '您已邀请对方发起求婚,请多多和对方互动,为你们的情感加温~',
      [['您已邀请对方发起求婚,请多多和对方互动,为你们的情感加温~', null]],
    ],
    [
      'NOTICE_INTIMACY_5',
      '{"status":1}',
      man,
      'card',
      '对方想和您结婚,点击开始求婚吧',
      [['点击开始求婚吧', 'proposal']],
    ],
    [
      'NOTICE_INTIMACY_5',
      '{"status":2,"time":30}',
      man,
      'card',
      '对方想和您结婚，你需要先和对方视频30分钟才能同意。点击开始视频',
      [['点击开始视频', 'proposalVideo']],
    ],
    ['NOTICE_INTIMACY_5', '', man, 'line', '', []],
    ['NOTICE_INTIMACY_5', 'not json', man, 'line', '', []],
  ])('%s %s (%s)', (code, content, role, container, text, marked) => {
    const l = noticeLook(code, content, role);
    expect(l.container).toBe(container);
    expect(l.text).toBe(text);
    // A range without an action appears as null. Empty names in OpenCoupleSpace still give two
    // ranges, which cut out empty strings.
    expect(highlights(l)).toEqual(marked);
  });

  it('the profile card code draws the card; unknown and missing codes take no room', () => {
    expect(noticeLook('NOTICE_TIPS_CARD', '', man).container).toBe('profile');
    // Codes are matched exactly, so the lower-case spelling counts as unknown.
    expect(noticeLook('notice_tips_card', '', man).container).toBe('none');
    expect(noticeLook(undefined, '', man).container).toBe('none');
    expect(noticeLook('CHATROOM_TIPS_WG', '', man).container).toBe('none');
  });

  it('every one of the fifteen codes draws something', () => {
    // The fixed count makes an added or removed code fail here, as a reminder to extend the table
    // as well.
    expect(NOTICE_CODES).toHaveLength(15);
    for (const code of NOTICE_CODES)
      expect(noticeLook(code, '{"status":1}', man).container, code).not.toBe('none');
  });

  it('the intimacy-2 buttons carry the pronoun of the role', () => {
    // The content is empty on purpose: the button labels depend on the role alone, while the level
    // in the text would fall back to 0.
    expect(noticeLook('NOTICE_INTIMACY_2', '', man).buttons).toEqual({
      voice: '听她性感的声音',
      video: ' 看她迷人的脸庞',
    });
    expect(noticeLook('NOTICE_INTIMACY_2', '', woman).buttons).toEqual({
      voice: '听他性感的声音',
      video: ' 看他迷人的脸庞',
    });
  });

  it('an unreadable key is logged; it and the keys after it take their defaults', () => {
    // The log is replaced by an empty function that records its calls, so the message can be
    // checked without being printed.
    const log = vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
    // The level 7 is read first and kept, then "x" stops the reading. So level_free stays 0, and
    // typ stays 1 although the content says 2, which is why the text promises free chat and not
    // free voice.
    const l = noticeLook('NOTICE_INTIMACY_1', '{"level":7,"level_free":"x","typ":2}', man);
    expect(l.text).toBe('恭喜你们亲密等级达到7级，亲密等级达0级后可免费聊天，祝福你们');
    expect(log).toHaveBeenCalledWith('自定义消息无法解析');
    // The bad key is the last one here, so the man's name is kept and only the woman's falls back
    // to empty.
    expect(noticeLook('OpenCoupleSpace', '{"man":"A","woman":9}', man).text).toBe(
      '恭喜你A和开通了情侣空间，祝你们有情人终成眷属。',
    );
  });

  // The links are fixed per code, so empty content is enough to get them.
  it.each([
    ['NOTICE_CZ', { text: '点击前往充值', action: 'recharge' }],
    ['OpenCoupleSpace', { text: '点击查看更多情侣内容', action: 'coupleTasks' }],
  ])('%s links below its text', (code, link) => expect(noticeLook(code, '', man).link).toEqual(link));

  // A limit of 2 comes from the default of the look helper, and null means that the code lifts it.
  // A limit with ellipsis false is cut off by height when drawn.
  it.each([
    ['NOTICE_TIPS_QZ', 2, false],
    ['NOTICE_TIPS_WG', 2, true],
    ['NOTICE_INTIMACY_2', null, false],
    ['NOTICE_INTIMACY_3', null, false],
    ['NOTICE_CZ', null, false],
    ['OpenCoupleSpace', 3, true],
  ])('%s: at most %s lines, ellipsis %s', (code, lines, ellipsis) => {
    const l = noticeLook(code, '', man);
    expect([l.maxLines, l.ellipsis]).toEqual([lines, ellipsis]);
  });
});
