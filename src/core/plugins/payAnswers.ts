import { IAPPurchaseType } from '#/core/config/enums';
import { jsonObject } from '#/platform/values';

// The pay plugin's answers, read once for every selling screen: WeChat Pay answers a JSON object
// whose number `errCode` is 0 when paid, Alipay one whose text `resultStatus` is "9000" when paid,
// Apple a status number that is a position in `APPLE_STATUS_TABLE`. What a screen shows for an
// answer that is not a payment is that screen's own table of texts.

/**
 * What one answer means to a selling screen: paid (the screen then waits for the server to confirm
 * the order), or a toast to show. A missing answer means nothing at all.
 */
export type PayVerdict = { paid: true } | { paid: false; toast: string };

/** The texts of a selling screen for the answers that are not a payment. */
export interface PayFailureTexts {
  /** By WeChat `errCode`. */
  readonly wx: Readonly<Record<number, string>>;
  /** By Alipay `resultStatus`. */
  readonly ali: Readonly<Record<string, string>>;
}

/** Any answer that no table names. */
export const PAY_ERROR_TEXT = '支付错误';

/** The recharge page and the package dialogs. */
export const PAY_FAILURE_TEXTS: PayFailureTexts = {
  wx: { [-1]: '支付失败', [-2]: '取消支付' },
  ali: {
    '8000': '处理中...',
    '4000': '订单支付失败',
    '5000': '重复请求',
    '6001': '取消支付',
    '6002': '网络连接出错',
    '6004': '处理中...',
  },
};

/**
 * The weekly card, on the mine tab and on its own page: its WeChat texts sit one code apart from the
 * recharge page's (-2 reads "支付失败", -4 "取消支付"), and it names only three Alipay codes.
 */
export const WEEKLY_CARD_FAILURE_TEXTS: PayFailureTexts = {
  wx: { [-2]: '支付失败', [-4]: '取消支付' },
  ali: { '4000': '订单支付失败', '6001': '取消支付', '6002': '网络连接出错' },
};

const PAID: PayVerdict = { paid: true };
const toast = (text: string): PayVerdict => ({ paid: false, toast: text });

const jsonMember = (text: string, key: string): unknown => jsonObject(text)?.[key];

/** An answer the plugin gave at all: absent and empty texts say nothing. */
export const isPresent = (text: string | undefined | null): text is string =>
  typeof text === 'string' && text !== '';

/** The number `errCode` of a WeChat answer; a numeric text counts as its number. */
export function wxErrCode(text: string): number | undefined {
  const v = jsonMember(text, 'errCode');
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** The text `resultStatus` of an Alipay answer (a number there is no status). */
export function aliResultStatus(text: string): string | undefined {
  const v = jsonMember(text, 'resultStatus');
  return typeof v === 'string' ? v : undefined;
}

/** A WeChat Pay answer: `errCode` 0 paid, any other code the screen's text for it. */
export function wxVerdict(
  text: string | undefined,
  texts: PayFailureTexts = PAY_FAILURE_TEXTS,
): PayVerdict | undefined {
  if (!isPresent(text)) return undefined;
  const code = wxErrCode(text);
  if (code === 0) return PAID;
  return toast((code !== undefined ? texts.wx[code] : undefined) ?? PAY_ERROR_TEXT);
}

/** An Alipay answer: `resultStatus` "9000" paid, any other status the screen's text for it. */
export function aliVerdict(
  text: string | undefined,
  texts: PayFailureTexts = PAY_FAILURE_TEXTS,
): PayVerdict | undefined {
  if (!isPresent(text)) return undefined;
  const status = aliResultStatus(text);
  if (status === '9000') return PAID;
  return toast((status !== undefined ? texts.ali[status] : undefined) ?? PAY_ERROR_TEXT);
}

/** The Apple status table: the plugin's status number is the position. */
export const APPLE_STATUS_TABLE: readonly IAPPurchaseType[] = [
  IAPPurchaseType.purchaseSuccess,
  IAPPurchaseType.purchaseFailed,
  IAPPurchaseType.purchaseCancel,
  IAPPurchaseType.verFailed,
  IAPPurchaseType.verSuccess,
  IAPPurchaseType.purchaseNotArrow,
  IAPPurchaseType.fetchInfoStart,
  IAPPurchaseType.fetchInfoSuccess,
  IAPPurchaseType.fetchInfoFailed,
  IAPPurchaseType.verifying,
  IAPPurchaseType.purchaseError,
];
