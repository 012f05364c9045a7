// What each notice code shows: its container, text, highlighted ranges and the actions behind them.
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { NoticeCode } from '#/messaging/custom/contents';
import { isInt, jsonObject } from '#/platform/values';

/** The pink of highlighted notice words. */
export const HIGHLIGHT = '#ff00d5';

/**
 * The names that runNoticeAction switches on. That switch has no default branch, so a name added
 * here does nothing on a tap until it gets a case there. The two intimacy calls appear in no look;
 * the buttons of the wide card pass them directly.
 */
export type NoticeAction =
  | 'report'
  | 'editProfile'
  | 'chatterbox'
  | 'recharge'
  | 'coupleTasks'
  | 'proposal'
  | 'proposalVideo'
  | 'intimacyVoice'
  | 'intimacyVideo';

/**
 * A stretch of the look's text, with start included and end excluded, counted like string length
 * and slice. Without an action it is only styled.
 */
export interface NoticeRange {
  start: number;
  end: number;
  fontSize: number;
  color: string;
  action?: NoticeAction;
}

/**
 * Chooses the markup in MessageNoticeFactory: card and wide carry the bell, line is text alone,
 * profile draws the peer's card, and none leaves an empty element.
 */
export type NoticeContainer = 'card' | 'line' | 'wide' | 'profile' | 'none';

export interface NoticeLook {
  code: string;
  container: NoticeContainer;
  text: string;
  /** Size of the text outside the ranges; undefined: no base style of its own. */
  fontSize?: number;
  /** White base text (false: the default text style). */
  baseStyle: boolean;
  /**
   * The offsets belong to the exact wording of text. Several are written as plain numbers below,
   * so a changed sentence needs its range counted again.
   */
  ranges: NoticeRange[];
  /** null: no line limit. */
  maxLines: number | null;
  ellipsis: boolean;
  /** The wide cards' size in design units. */
  size?: { width: number; height: number };
  /** The two call buttons of "NOTICE_INTIMACY_2". */
  buttons?: { voice: string; video: string };
  /** The link under the text ("NOTICE_CZ", "OpenCoupleSpace"). */
  link?: { text: string; action: NoticeAction };
}

/**
 * The base that the look helper spreads, and also the result for unknown codes. The object and its
 * ranges array are shared between results, so callers must not change them.
 */
const NONE: NoticeLook = {
  code: '',
  container: 'none',
  text: '',
  baseStyle: false,
  ranges: [],
  maxLines: null,
  ellipsis: false,
};

/** The fifteen codes, in the order they are tried. */
export const NOTICE_CODES = [
  NoticeCode.NOTICE_INTIMACY_5,
  NoticeCode.NOTICE_TIPS_CARD,
  NoticeCode.NOTICE_TIPS_QZ,
  NoticeCode.NOTICE_TIPS_WG,
  NoticeCode.NOTICE_TIPS_SD,
  NoticeCode.NOTICE_TIPS_WX,
  NoticeCode.NOTICE_TIPS_GIFT,
  NoticeCode.Notice_XY,
  NoticeCode.Notice_XC,
  NoticeCode.NOTICE_INTIMACY_4,
  NoticeCode.NOTICE_INTIMACY_2,
  NoticeCode.NOTICE_INTIMACY_1,
  NoticeCode.NOTICE_INTIMACY_3,
  NoticeCode.NOTICE_CZ,
  NoticeCode.OpenCoupleSpace,
] as const;

/**
 * Reads integer or text keys in order; a key of the wrong kind stops the reading there (logged), so
 * it and the keys after it keep their defaults.
 */
function readInOrder<T extends Record<string, number | string>>(content: string | undefined, defaults: T): T {
  // A copy, so the caller's defaults stay untouched and keys not reached keep their values.
  const out = { ...defaults };
  if (!content) return out;
  const o = jsonObject(content);
  if (!o) {
    LogUtil.d('自定义消息无法解析');
    return out;
  }
  // The order of the keys in the defaults literal is the reading order, so rearranging that
  // literal changes which values survive a bad key. With level 7, level_free "x" and typ 2, the
  // result is 7, 0 and 1.
  for (const key of Object.keys(defaults) as Array<keyof T & string>) {
    const v = o[key];
    // A missing or null key keeps its default and the reading goes on; only a value of the wrong
    // kind ends it.
    if (v === undefined || v === null) continue;
    const want = typeof defaults[key];
    if ((want === 'number' && !isInt(v)) || (want === 'string' && typeof v !== 'string')) {
      LogUtil.d('自定义消息无法解析');
      return out;
    }
    (out as Record<string, unknown>)[key] = v;
  }
  return out;
}

/** An integer key of readable content; undefined when the content is empty or unreadable. */
function intOf(content: string | undefined, key: string): number | undefined | null {
  const o = jsonObject(content);
  // Null means that the content is no JSON object, while undefined means a readable object without
  // an integer under this key. NOTICE_INTIMACY_5 tells the two apart; the other callers turn both
  // into 0.
  if (!o) return null;
  const v = o[key];
  return isInt(v) ? v : undefined;
}

const range = (start: number, end: number, fontSize: number, action?: NoticeAction): NoticeRange => ({
  start,
  end,
  fontSize,
  color: HIGHLIGHT,
  action,
});

/**
 * Later spreads win: the white base text and the limit of 2 lines replace those of NONE, and the
 * partial replaces them in turn, so maxLines: null there lifts the limit.
 */
const look = (code: string, partial: Partial<NoticeLook>): NoticeLook => ({
  ...NONE,
  code,
  baseStyle: true,
  maxLines: 2,
  ...partial,
});

/** What a notice shows, by its code, its content and the viewer's own role. */
export function noticeLook(
  code: string | undefined,
  content: string | undefined,
  role: RoleType,
): NoticeLook {
  // The word for the peer, chosen from the viewer's role.
  const pronoun = role === RoleType.service ? '他' : '她';
  switch (code) {
    case NoticeCode.NOTICE_INTIMACY_5: {
      // In the service role the content is not read at all. The range covers the whole sentence to
      // draw it at size 12, since without a base style the text would be 14.
      if (role === RoleType.service) {
        const text = '您已邀请对方发起求婚,请多多和对方互动,为你们的情感加温~';
        return look(code, {
          container: 'card',
          text,
          baseStyle: false,
          ranges: [{ start: 0, end: text.length, fontSize: 12, color: '#fff' }],
        });
      }
      const status = intOf(content, 'status');
      // Unreadable content gives a line with empty text, not the none container, so the row is
      // still drawn.
      if (status === null) return look(code, { container: 'line', text: '', fontSize: 12 });
      if (status === 1)
        return look(code, {
          container: 'card',
          text: '对方想和您结婚,点击开始求婚吧',
          baseStyle: false,
          ranges: [range(8, 15, 12, 'proposal')],
        });
      // Every status other than 1 ends here, a missing one included. A missing time reads as 0
      // minutes.
      const time = intOf(content, 'time') ?? 0;
      const text = `对方想和您结婚，你需要先和对方视频${time}分钟才能同意。点击开始视频`;
      // The number of minutes varies in length, so the range is counted from the end: the last 6
      // characters are the tappable words.
      return look(code, {
        container: 'card',
        text,
        baseStyle: false,
        ranges: [range(text.length - 6, text.length, 12, 'proposalVideo')],
      });
    }
    case NoticeCode.NOTICE_TIPS_CARD:
      // The text stays empty because the card is drawn from the controller's profile.
      return look(code, { container: 'profile' });
    case NoticeCode.NOTICE_TIPS_QZ:
      // The 19 characters before the highlight include both commas; the range 19 to 24 covers the
      // last five, with the exclamation mark.
      return look(code, {
        container: 'line',
        text: '网络谨慎交友,如对方有欺诈行为,请及时举报投诉!',
        fontSize: 12,
        ranges: [range(19, 24, 12, 'report')],
      });
    case NoticeCode.NOTICE_TIPS_WG:
      return look(code, {
        container: 'card',
        text: '您发送的消息涉嫌违规将无法发送，请您遵守平台绿色公约，共建绿色交友。',
        fontSize: 12,
        ellipsis: true,
      });
    case NoticeCode.NOTICE_TIPS_SD:
      return look(code, {
        container: 'line',
        text: '温馨提示：凡涉及转账均为诈骗，切勿相信。若对方邀请转账，请立即举报',
        fontSize: 13,
        ellipsis: true,
        ranges: [range(29, 33, 13, 'report')],
      });
    case NoticeCode.NOTICE_TIPS_WX:
      return look(code, {
        container: 'line',
        text: '温馨提示：频繁恶意留外部联系方式、引流等，账号将被系统封禁，请保持高度警惕，谨防诈骗。',
        fontSize: 13,
      });
    case NoticeCode.NOTICE_TIPS_GIFT:
      return look(code, {
        container: 'card',
        text: '您的礼物已赠送,如对方有欺诈行为,请及时举报投诉!',
        fontSize: 13,
        ellipsis: true,
        ranges: [range(20, 25, 12, 'report')],
      });
    case NoticeCode.Notice_XY:
    case NoticeCode.Notice_XC:
      // Both sentences have the same length, 15 characters up to the link words, so one range of
      // 15 to 19 fits both. New wording for either must keep that or get its own range.
      return look(code, {
        container: 'card',
        text:
          code === NoticeCode.Notice_XY
            ? '对方邀请你去完善你的资料签名，欣然前往'
            : '对方邀请你去完善你的相册资料，欣然前往',
        fontSize: 12,
        ellipsis: true,
        ranges: [range(15, 19, 12, 'editProfile')],
      });
    case NoticeCode.NOTICE_INTIMACY_4:
      return look(code, {
        container: 'wide',
        size: { width: 297, height: 54 },
        text: '恭喜你们获得一次情感话题，获得话题~',
        fontSize: 12,
        ellipsis: true,
        ranges: [range(13, 18, 12, 'chatterbox')],
      });
    case NoticeCode.NOTICE_INTIMACY_2: {
      const level = intOf(content, 'level') ?? 0;
      // The height of 90 leaves room for the call buttons under the text, and WideNotice draws
      // them because buttons is set.
      return look(code, {
        container: 'wide',
        size: { width: 335, height: 90 },
        text: `恭喜你们的亲密度达到${level}级，解锁语音和视频通话，给${pronoun}语音或者视频嗨聊吧～`,
        fontSize: 12,
        maxLines: null,
        buttons: { voice: `听${pronoun}性感的声音`, video: ` 看${pronoun}迷人的脸庞` },
      });
    }
    case NoticeCode.NOTICE_INTIMACY_1: {
      const c = readInOrder(content, { level: 0, level_free: 0, typ: 1 });
      // Only 2 and 3 have wording of their own; 1 and any other number mean free chat.
      const benefit = c.typ === 2 ? '免费语音' : c.typ === 3 ? '免费视频' : '免费聊天';
      const head = `恭喜你们亲密等级达到${c.level}级，`;
      const text = `${head}亲密等级达${c.level_free}级后可${benefit}，祝福你们`;
      // The highlight runs from the end of head to just before the last four characters, the
      // closing wish. For level 5 and level_free 8, head has 13 characters and the text 31, so the
      // range is 13 to 27; a two-digit level moves it along.
      return look(code, {
        container: 'wide',
        size: { width: 335, height: 68 },
        text,
        fontSize: 12,
        ellipsis: true,
        ranges: [range(head.length, text.length - 4, 12)],
      });
    }
    case NoticeCode.NOTICE_INTIMACY_3: {
      const level = intOf(content, 'level') ?? 0;
      return look(code, {
        container: 'wide',
        size: { width: 335, height: 68 },
        text: `恭言你们的亲密度达到${level}级，赠送礼物可以快速增加你们的亲密等级。`,
        fontSize: 12,
        maxLines: null,
      });
    }
    case NoticeCode.NOTICE_CZ:
      return look(code, {
        container: 'wide',
        size: { width: 300, height: 80 },
        text: '您的钻石余额不足,无法与她进行聊天～获取钻石后，可以与她畅聊!',
        fontSize: 13,
        maxLines: null,
        link: { text: '点击前往充值', action: 'recharge' },
      });
    case NoticeCode.OpenCoupleSpace: {
      const c = readInOrder(content, { man: '', woman: '' });
      const text = `恭喜你${c.man}和${c.woman}开通了情侣空间，祝你们有情人终成眷属。`;
      // Three characters precede the man's name and one stands between the names. With two names
      // of 2 characters the ranges are 3 to 5 and 6 to 8; with empty names they are empty, at 3
      // and at 4.
      return look(code, {
        container: 'wide',
        size: { width: 300, height: 80 },
        text,
        fontSize: 12,
        ellipsis: true,
        maxLines: 3,
        ranges: [
          range(3, 3 + c.man.length, 12),
          range(c.man.length + 4, c.man.length + c.woman.length + 4, 12),
        ],
        link: { text: '点击查看更多情侣内容', action: 'coupleTasks' },
      });
    }
    // A missing code ends here too, as does any code that differs in case.
    default:
      return NONE;
  }
}
