// The income screens' texts and checks that hold no state: row titles, status texts, masking, the
// withdrawal rules the app can check itself and the real-name form's input checks.
import { clock } from '#/platform/clock';
import { ImcomeType } from '#/protocol/gen/income_pb';

/** Records come 20 a page; a shorter page is the last. */
export const PAGE_SIZE = 20;

/** The amount tiles of the withdrawal page, yuan. */
export const WITHDRAW_AMOUNTS: readonly number[] = [10, 50, 100, 200, 500, 1000];
/** The most one withdrawal may take, yuan. */
export const WITHDRAW_MAX = 1000;

/**
 * Shows only the last four characters (code points) of a name, an ID number or an account; a value
 * of four or fewer keeps only its last character, so a short legal name is never shown whole.
 */
export function maskTail(value: string): string {
  const cps = [...value];
  if (cps.length === 0) return '';
  const keep = cps.length > 4 ? 4 : 1;
  if (cps.length === 1) return '*';
  return '*'.repeat(cps.length - keep) + cps.slice(-keep).join('');
}

/** The month key of a request: year × 100 + month. */
export const monthKey = (year: number, month: number): bigint => BigInt(year * 100 + month);

/** "+" crystals "水晶": the server's whole number, untouched. */
export const crystalText = (crystal: bigint | number): string => `+${crystal.toString()}水晶`;

/** A floating-point number in its shortest form, a whole one with ".0" (12.5, 70.0). */
export function shortDouble(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The total of the withdrawal records, yuan: the server's thousandths divided by 1000. */
export const totalReceived = (totleRecharge: bigint): number => Number(totleRecharge) / 1000;

/** The first line of a gift row. */
export const giftTitle = (giftName: string, extType: number): string =>
  extType !== 0 ? `${giftName} (奖励收益)` : giftName;

/** The first line of a call row: voice only for `ImcomeVoice`, everything else counts as video. */
export function callTitle(type: ImcomeType, extType: number): string {
  const voice = type === ImcomeType.ImcomeVoice;
  if (extType !== 0) return voice ? '额外语音收益' : '额外视频收益';
  return voice ? '语音收益' : '视频收益';
}

export type StatusLook = { text: string; color: 'blue' | 'red' | 'white'; failIcon: boolean };

/** What a withdrawal record shows at its right for its status. */
export function withdrawStatus(status: string, amount: bigint): StatusLook {
  switch (status) {
    case 'withdrawal_apply':
      return { text: '审核中', color: 'blue', failIcon: false };
    case 'withdrawal_refuse':
      return { text: '拒绝打款', color: 'red', failIcon: false };
    case 'withdrawal_received':
      return { text: `+${amount.toString()}元`, color: 'white', failIcon: false };
    case 'withdrawal_fail':
      return { text: '提现失败', color: 'red', failIcon: true };
    case 'withdrawal_recalling':
      return { text: '中间状态', color: 'white', failIcon: false };
    default:
      return { text: '', color: 'white', failIcon: false };
  }
}

/**
 * The withdrawal checks the app makes before any request, in order: an amount chosen, one of the
 * tiles and at most the most per withdrawal, not above the available cash, the agreement ticked.
 * Returns the toast of the first that fails.
 */
export function withdrawRefusal(amount: number, available: number, agreed: boolean): string | undefined {
  if (amount === 0) return '请输入正确提现金额!';
  if (!WITHDRAW_AMOUNTS.includes(amount) || amount > WITHDRAW_MAX) return '请输入正确提现金额!';
  if (amount > available) return '提现金额超出额度!';
  if (!agreed) return '请阅读提现协议，并确认已知!';
  return undefined;
}

/**
 * The toast of a failed unbinding: the two refusals it knows by their code, any other by the
 * server's own text (a bare code tells the user nothing); no text at all, or no answer, says only
 * that it failed.
 */
export function unbindFailure(code: number, text = ''): string {
  if (code === 30015) return '解绑失败,您有正在提现的订单!';
  if (code === 30016) return '解绑失败,每7天才能解绑一次!';
  return text ? `解绑失败,${text}` : '解绑失败';
}

/** The first three checks both real-name forms share; the toast of the first that fails. */
export function idCardRefusal(name: string, idCard: string): string | undefined {
  if (name === '') return '请输入您的真实姓名';
  if (idCard === '') return '请输入您的身份证号';
  if ([...idCard].length !== 18) return '身份证号输入错误，请重新输入';
  return undefined;
}

/**
 * The face form's checks of an 18-character ID number against the registered sex and the age of
 * 18. `undefined` passes; `null` means the number holds no birth date or sex digit (nothing is
 * sent and a toast says the number is wrong).
 */
export function faceRefusal(idCard: string, sex: number, now = new Date(clock.now())): string | undefined {
  const cps = [...idCard];
  const birth = cps.slice(6, 14).join('');
  const sexDigit = cps[16] ?? '';
  if (!/^\d{8}$/.test(birth) || !/^\d$/.test(sexDigit)) return '身份证号输入错误，请重新输入';
  if ((Number(sexDigit) + 1) % 2 !== sex) return '性别与注册性别不符';
  const y = Number(birth.slice(0, 4));
  const m = Number(birth.slice(4, 6));
  const d = Number(birth.slice(6, 8));
  const Y = now.getFullYear();
  const M = now.getMonth() + 1;
  const D = now.getDate();
  const adult = Y - y > 18 || (Y - y === 18 && (M > m || (M === m && D >= d)));
  return adult ? undefined : '年龄未满18周岁，禁止实名认证';
}

/** The longest real name the server registers, in characters (code points). */
export const REAL_NAME_MAX = 30;
/** Letters of any script with their marks, and the dots and blanks of transliterated names. */
const REAL_NAME = /^[\p{L}\p{M}·•・. -]+$/u;

/**
 * The withdrawal identity form's checks: the shared three, the account, then the name as the payout
 * needs it, so a name the server would refuse is named as the field at fault.
 */
export function identityRefusal(name: string, idCard: string, account: string): string | undefined {
  const first = idCardRefusal(name, idCard) ?? (account === '' ? '请输入您的支付宝账号' : undefined);
  if (first) return first;
  if ([...name].length > REAL_NAME_MAX) return `真实姓名不能超过${REAL_NAME_MAX}个字，请重新输入`;
  if (!REAL_NAME.test(name)) return '真实姓名输入错误，请重新输入';
  return undefined;
}

/** The face check's outcome as the real-name form acts on it. */
export function faceResultText(isSuc: number): string {
  return isSuc === 1 ? '身份认证成功' : '身份认证失败，请重新认证';
}

/** Asset kinds whose change makes the income home ask again. */
export const INCOME_ASSET_TYPES: readonly number[] = [1, 2, 3, 4, 5];
