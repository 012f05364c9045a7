/*
 * Turns one server system message into three things: styled runs for the message page, a single
 * line of text, and the navigation that follows a tap. Runs hold no destination of their own:
 * their tap handlers close over the item and mostly go through one jump function, which reads the
 * item again when tapped. The runs, the line and the jump each switch on `cate` separately, so a
 * new or changed kind has to be kept in step across the three. No state is kept here; the current
 * user's role and sex are read from UserService at the moment they are needed.
 */
import { Api } from '#/core/config/Api';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { ReportType } from '#/features/settings';
import { errText } from '#/platform/errors';
import { ConversationType } from '#/platform/im/types';
import type { SysMsgItem } from '#/protocol/gen/sysmsg_pb';
import { UserService } from '#/protocol/user/UserService';

/** One piece of a notice: plain or highlighted, and a link when it has a tap action. */
export interface TextRun {
  text: string;
  highlight: boolean;
  onTap?: () => void;
}

/**
 * Shown for a `cate` that neither text switch knows. An unknown `subCate` inside a known kind
 * gives an empty result instead.
 */
export const UPDATE_HINT = '请更新最新版本查看此系统消息';

/**
 * Highlight and tap are independent: a plain run may carry a tap and a bold one may have none.
 */
const plain = (text: string, onTap?: () => void): TextRun => ({ text, highlight: false, onTap });
const bold = (text: string, onTap?: () => void): TextRun => ({ text, highlight: true, onTap });

/**
 * Keyed by the `subCate` of a kind-1 notice. A number outside the table becomes an empty name, so
 * the sentence is still built, without the item.
 */
const ITEM_NAMES: Record<number, string> = {
  1: '昵称',
  2: '头像',
  3: '真爱宣言',
  4: '微信号码',
  5: '动态',
  6: '相册',
  7: '打招呼语音',
  8: '拨打视频',
  9: '语音签名',
};
const itemName = (subCate: number) => ITEM_NAMES[subCate] ?? '';

/**
 * A function, not a constant, so that the role is read each time a text is built.
 */
const roleWord = () => (UserService.get().role === RoleType.consume ? '土豪值' : '魅力值');

/**
 * Kind 5 numbers its items differently from ITEM_NAMES: `subCate` 1 is the album here but the
 * nickname there, so the two can't be merged.
 */
const profileWhat = (subCate: number) => (subCate === 1 ? '相册资料' : subCate === 2 ? '签名资料' : '');

/** A whole decimal integer (a 64-bit id), or undefined for anything else. */
function decimalId(text: string): bigint | undefined {
  // The test comes before the conversion because BigInt('') is 0n and BigInt('abc') throws. " 42 "
  // gives 42n, while "", "-1" and "1.5" give undefined. A bigint also keeps the digits of ids
  // above 2^53, which a number would round.
  return /^\d+$/.test(text.trim()) ? BigInt(text.trim()) : undefined;
}

interface CustomLink {
  jumpType: string;
  jumpText: string;
  jumpAddress: string;
}

/** The link of a kind-12 notice; throws when `param` is not a JSON object of strings. */
function customLink(param: string): CustomLink {
  const o: unknown = JSON.parse(param);
  // typeof gives 'object' for null and for arrays too, hence the two extra checks.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Error(`not an object: ${param}`);
  const text = (key: string): string => {
    const v = (o as Record<string, unknown>)[key];
    // A missing or null field counts as an empty text, but another type is refused:
    // {"jump_type":"2"} is accepted and {"jump_type":2} throws.
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new Error(`${key} is not a text`);
    return v;
  };
  return { jumpType: text('jump_type'), jumpText: text('jump_text'), jumpAddress: text('jump_address') };
}

/** True for an address on the environment's page host (same origin, the host's path or below). */
export function onPageHost(address: string): boolean {
  try {
    // The URL constructor throws on a relative or malformed address, which the catch turns into
    // false.
    const host = new URL(Api.instance.htmlHost);
    const url = new URL(address);
    // The host's path is made to end in exactly one slash before the prefix test. With a host path
    // of /h5 the prefix is /h5/, so /h5/a matches and /h5x/a does not. Comparing origins covers
    // scheme, host and port together.
    return url.origin === host.origin && url.pathname.startsWith(host.pathname.replace(/\/?$/, '/'));
  } catch {
    return false;
  }
}

/** The sentences, digests and links of the server's system messages. */
export const SystemMessageUtils = {
  /** Review text of one profile item: passed, or rejected with the reason and the edit link words. */
  _getAuditCateState(status: number, reason: string, withLink: boolean): string {
    if (status === 1) return '审核成功~';
    if (status !== 2) return '';
    // With the link words and the reason "X" the result is "审核失败,失败理由:X,请重新编辑。"; with an empty
    // reason it is "审核失败,重新编辑。". Without the link words it stops after the comma, because
    // getTextSpan appends the reason and the edit link as runs that can be tapped.
    let text = '审核失败,';
    if (withLink && reason) text += `失败理由:${reason},请`;
    if (withLink) text += '重新编辑。';
    return text;
  },

  // Completes a sentence that starts with "您对" and the user's name. `withLink` adds only the words
  // of the link, since a string can't carry a tap; an unlisted status gives an empty text.
  _getComplaintsState(status: number, withLink: boolean): string {
    if (status === 0) return '的举报正在处理中~';
    if (status === 1) return `的举报已经处理,${withLink ? '前往查看' : ''}`;
    if (status === 2) return `对您的举报已经处理,${withLink ? '前往查看' : ''}`;
    return '';
  },

  // Builds the runs in reading order; joined, they form the sentence. Nothing navigates while they
  // are built, as each handler runs only on a tap. An unlisted `subCate` of kinds 2, 7 and 9 gives
  // an empty array, so callers must accept a notice with no runs.
  getTextSpan(item: SysMsgItem): TextRun[] {
    const kindJump = () => SystemMessageUtils.jumpOtherPage(item);
    const typeJump = (type: number) => () => SystemMessageUtils.jumpOtherPage(item, { type });
    // The meaning of `param` and `content` depends on the kind. `param` is a report id (2), an
    // amount (3), a level (4), a packet id (9), a text starting with a sex number (11) or JSON
    // (12). `content` is a rejection reason (1), a chat target (6 and 13) or words to display.
    const { subCate, status, userName, param, content } = item;
    switch (item.cate) {
      case 1: {
        const runs = [
          plain('您的'),
          bold(itemName(subCate)),
          plain(SystemMessageUtils._getAuditCateState(status, content, false)),
        ];
        // Continues the "审核失败," of the run before. An empty reason leaves out its three runs, so
        // the text goes straight on to "请重新编辑".
        if (status === 2) {
          if (content) runs.push(plain('失败理由:', kindJump), bold(content, kindJump), plain(','));
          runs.push(plain('请'), bold('重新编辑', kindJump));
        }
        return runs;
      }
      case 2:
        if (subCate === 0 && status === 1)
          return [plain('您对'), bold(userName), plain('的举报已经处理,'), bold('前往查看', kindJump)];
        if (subCate === 0 && status === 0)
          return [plain('您对'), bold(userName), plain('的举报正在处理中~', kindJump)];
        if (subCate === 1) return [bold(userName), plain('对您的举报已经处理,'), bold('前往查看', kindJump)];
        return [];
      case 3:
        return [plain('您的充值'), bold(param), plain('钻石已经到账')];
      case 4:
        return [
          plain(`恭喜，您的${roleWord()}等级已经升级到`),
          bold(`LV${param}`),
          plain('，获得更高等级让更多人认识你哦~'),
        ];
      case 5:
        return [
          bold(userName),
          plain(`邀请你去完善你的${profileWhat(subCate)},`),
          bold('欣然前往', kindJump),
        ];
      case 6:
        return [
          plain('您和'),
          bold(userName),
          plain('很久没有联系了，亲密度即将减少，您将有可能失去部分权益，快去和您的老友畅聊吧~'),
          bold('立即前往', kindJump),
        ];
      case 7:
        if (subCate === 1) return [plain('您正在向'), bold(userName), plain('求婚')];
        if (subCate === 2) return [bold(userName), plain('正在向您求婚,'), bold('前去查看', kindJump)];
        if (subCate === 3)
          return [bold(userName), plain('拒绝了您的求婚,请您继续培养和对方的感情,再接再厉,有情人终成眷属。')];
        if (subCate === 4)
          return [plain('恭喜您和'), bold(userName), plain('结为夫妻,愿您和您的伴侣永结同心,白头偕老')];
        return [];
      // The numbers given to typeJump are keys of the page table under kind 8 in jumpOtherPage: 1
      // is the task page, 2 the verification page and 3 the profile editor, which three of the
      // steps share.
      case 8:
        return [
          plain('欢迎你的到来\n希望你在这里遇到心仪的Ta~\n下面是提高吸引力 快速找朋友\n'),
          bold('领红包', typeJump(1)),
          plain('的小秘诀\n\n1.上传4张真实本人照片\n展现最好的自己，领取红包~'),
          bold('\n点击上传照片>\n', typeJump(3)),
          plain('\n2.完善自己的资料\n让Ta第一时间了解你~'),
          bold('\n点击填写资料>\n', typeJump(3)),
          plain('\n3.录制一段你的心声\n你的声音更能打动心仪的人~'),
          bold('\n点击录制语音>\n', typeJump(3)),
          plain('\n4.完成真人认证\n真实的你可以交到更多的朋友,\n同时让你获得更多曝光~'),
          bold('\n点击真人认证>\n', typeJump(2)),
        ];
      case 9:
        if (subCate === 1)
          return [
            plain('您在'),
            bold('世界频道', () => {}),
            plain(`发的红包有${content}在24小时内未被领取完毕,已退回您的余额中`),
          ];
        if (subCate === 2)
          return [
            plain('您在'),
            bold('世界频道', () => {}),
            plain('发的红包领取完毕'),
            bold('点击查看详情', kindJump),
          ];
        return [];
      case 10:
        return [plain(content)];
      case 11:
        return [
          plain('世界频道里'),
          bold(userName, () => SystemMessageUtils.senderTap(item)),
          plain(`给您赠送了礼物(${content}),快去大厅中感谢TA吧~`),
          bold('点击进入世界频道', typeJump(0)),
        ];
      case 12:
        return SystemMessageUtils.customize(item, param);
      case 13:
        return [
          plain('恭喜!您的魅力吸引到了'),
          bold(userName, () => SystemMessageUtils.jumpOtherPage(item, { type13: 1 })),
          plain('的注意,TA对你很感兴趣且多次查看您的资料~\n\n快去'),
          bold('发个消息', () => SystemMessageUtils.jumpOtherPage(item, { type13: 2 })),
          plain('邂逅缘分吧~'),
        ];
      default:
        return [plain(UPDATE_HINT)];
    }
  },

  /** Kind 11: the sender's name opens the sender's home only when the sender is of the other sex. */
  senderTap(item: SysMsgItem): void {
    // The part before the first dash is the sender's sex. With "1-abc" the head is "1": a user
    // whose sex is 2 gets the sender's home, one whose sex is 1 gets nothing. A missing dash (-1)
    // and an empty head (0) both end here.
    const dash = item.param.indexOf('-');
    if (dash <= 0) return;
    const head = item.param.slice(0, dash);
    if (!/^[+-]?\d+$/.test(head)) return;
    // The conversion matters: a string is never strictly equal to a number, so without it the home
    // would open for everyone.
    if (Number(head) !== UserService.get().user.sex) SystemMessageUtils.jumpOtherPage(item, { type: 1 });
  },

  // Kind 12: cuts the server's text around the link words and makes only those words bold. Parse
  // errors are logged and never reach the caller.
  customize(item: SysMsgItem, param: string): TextRun[] {
    const { content } = item;
    const kindJump = () => SystemMessageUtils.jumpOtherPage(item);
    let link: CustomLink;
    try {
      link = customLink(param);
    } catch (e) {
      LogUtil.d(`系统消息数据解析错误:${errText(e)}`);
      // Without a readable link the text is still shown, but with no tap.
      return [plain(content)];
    }
    const { jumpType, jumpText, jumpAddress } = link;
    LogUtil.d(`系统消息数据解析jump_type:${jumpType},jump_text:${jumpText},jump_address:${jumpAddress}`);
    // When the link words are empty or don't occur in the text, there is nothing to highlight, so
    // the whole text takes the tap.
    if (!jumpText || !content.includes(jumpText)) return [plain(content, kindJump)];
    // "点击这里领取" with the link words "这里" splits into "点击" and "领取". The words are known to occur,
    // so there are at least two pieces and the defaults never apply.
    const [first = '', second = ''] = content.split(jumpText);
    // Words at the very start or end leave an empty piece on that side, which these two returns
    // drop.
    if (content.startsWith(jumpText)) return [bold(jumpText, kindJump), plain(second)];
    if (content.endsWith(jumpText)) return [plain(first), bold(jumpText, kindJump)];
    return [plain(first), bold(jumpText, kindJump), plain(second)];
  },

  // Carries out a tap. `type` is read by kinds 8 and 11 and `type13` by kind 13; other kinds
  // ignore both. A kind without a case, such as 3, 4 or 10, does nothing.
  jumpOtherPage(item: SysMsgItem, { type = 0, type13 = 0 }: { type?: number; type13?: number } = {}): void {
    const { subCate, status, param, content } = item;
    const chat = (targetId: string) =>
      void Nav.open('/main/message', { coversationType: ConversationType.private, targetId });
    switch (item.cate) {
      case 1:
        if (status !== 2) return;
        void Nav.open(subCate === 7 ? '/main/heartFemale' : '/main/modifyInformation');
        return;
      case 2: {
        // A report that is still pending (`subCate` 0, `status` 0) gets no type, so the check
        // below keeps the user where they are.
        const reportType =
          subCate === 0 && status === 1
            ? ReportType.report
            : subCate === 1
              ? ReportType.beReported
              : undefined;
        const reportId = decimalId(param);
        if (reportType === undefined || reportId === undefined) return;
        void Nav.open('/main/report/reportDetail', { reportId, reportType });
        return;
      }
      case 5:
        void Nav.open('/main/modifyInformation');
        return;
      case 6:
        chat(content);
        return;
      case 7:
        if (subCate === 2) void Nav.open('/main/marriagePage');
        return;
      case 8: {
        // The default type 0 is not in the table, so a jump without a type opens nothing.
        const to = (
          { 1: '/main/task', 2: '/main/auth', 3: '/main/modifyInformation' } as Record<number, string>
        )[type];
        if (to) void Nav.open(to);
        return;
      }
      case 9: {
        const packetID = decimalId(param);
        if (subCate === 2 && packetID !== undefined) void Nav.open('/main/redPacketDetail', { packetID });
        return;
      }
      case 11:
        if (type !== 0) void Nav.open('/main/userHome', { userId: item.userId });
        else void Nav.open('/main/chatRoomListPage');
        return;
      case 12:
        // `param` is parsed again at tap time, so a notice can look like a link and still be
        // refused here. A refusal is only logged.
        try {
          const { jumpType, jumpAddress } = customLink(param);
          // Number('') is 0, so without this test a missing jump_type would pass as link type 0.
          if (!/^[+-]?\d+$/.test(jumpType)) throw new Error(`jump_type is not a number: "${jumpType}"`);
          const linkType = Number(jumpType);
          // A notice opens the app's own pages only: a web link must lie on the environment's page host.
          if (linkType === 2 && !onPageHost(jumpAddress))
            throw new Error(`not a page of the app: ${jumpAddress}`);
          ShellPorts.bannerJump(linkType, jumpAddress, '', jumpAddress);
        } catch (e) {
          LogUtil.d(`系统消息数据解析错误:${errText(e)}`);
        }
        return;
      case 13:
        // Counted before `type13` is looked at, so both links of the notice record the same event.
        UmengUtil.onEvent('Systemmessages_Clickonthelatestvisitmessage');
        if (type13 === 1) void Nav.open('/main/userHome', { userId: item.userId });
        else if (type13 === 2) chat(content);
        return;
      default:
        return;
    }
  },

  // The one-line form of the same notices. Link words such as "前往查看" stay in as ordinary text, and
  // kind 12 returns its text without parsing `param`.
  getSystemMessageText(item: SysMsgItem): string {
    const { subCate, status, userName, param, content } = item;
    switch (item.cate) {
      case 1:
        return `您的${itemName(subCate)}${SystemMessageUtils._getAuditCateState(status, content, true)}`;
      case 2:
        if (subCate === 0) return `您对${userName}${SystemMessageUtils._getComplaintsState(status, true)}`;
        if (subCate === 1) return `${userName}对您的举报已经处理,前往查看`;
        return '';
      case 3:
        return `您的充值${param}钻石已经到账`;
      case 4:
        return `恭喜，您的${roleWord()}等级已经升级到LV${param}，获得更高等级让更多人认识你哦~`;
      case 5:
        return `${userName}邀请你去完善你的${profileWhat(subCate)},欣然前往`;
      case 6:
        return `您和${userName}很久没有联系了，亲密度即将减少，您将有可能失去部分权益，快去和您的老友畅聊吧~ 立即前往`;
      case 7:
        if (subCate === 1) return `您正在向${userName}求婚`;
        if (subCate === 2) return `${userName}正在向您求婚,前去查看`;
        if (subCate === 3)
          return `${userName}拒绝了您的求婚,请您继续培养和对方的感情,再接再厉,有情人终成眷属。`;
        if (subCate === 4) return `恭喜您和${userName}结为夫妻,愿您和您的伴侣永结同心,白头偕老`;
        return '';
      case 8:
        return ' 欢迎你的到来,希望你在这里遇到心仪的Ta~下面是提高吸引力 快速找朋友领红包的小秘诀1.上传4张真实本人照片展现最好的自己，领取红包~点击上传照片>2.完善自己的资料让Ta第一时间了解你~点击填写资料>3.录制一段你的心声你的声音更能打动心仪的人~点击录制语音>4.完成真人认证真实的你可以交到更多的朋友,同时让你获得更多曝光~点击真人认证>';
      case 9:
        if (subCate === 1) return `您在世界频道发的红包有${content}在24小时内未被领取完毕,已退回您的余额中`;
        if (subCate === 2) return '您在世界频道发的红包已被领取完毕,点击查看详情';
        return '';
      case 10:
      case 12:
        return content;
      case 11:
        return `世界频道里${userName}给您赠送了礼物(${content}),快去大厅中感谢TA吧~ 点击进入世界频道`;
      case 13:
        return `恭喜!您的魅力吸引到了${userName}的注意,TA对你很感兴趣且多次查看您的资料~快去发个消息邂逅缘分吧~`;
      default:
        return UPDATE_HINT;
    }
  },
};
