import { IAPPurchaseType } from '#/core/config/enums';

/**
 * What one answer of the pay plugin means to a selling screen: paid (the screen then waits for the
 * server to confirm the order), or a toast to show. A missing answer means nothing at all.
 */
export type PayVerdict = { paid: true } | { paid: false; toast: string };

const PAID: PayVerdict = { paid: true };
const toast = (text: string): PayVerdict => ({ paid: false, toast: text });

function jsonMember(text: string, key: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)[key]
      : undefined;
  } catch {
    return undefined;
  }
}

/** The number `errCode` of a WeChat answer; a numeric text counts as its number. */
export function wxErrCode(text: string): number | undefined {
  const v = jsonMember(text, 'errCode');
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** The text `resultStatus` of an Alipay answer. */
export function aliResultStatus(text: string): string | undefined {
  const v = jsonMember(text, 'resultStatus');
  return typeof v === 'string' ? v : undefined;
}

export const isPresent = (text: string | undefined | null): text is string =>
  typeof text === 'string' && text !== '';

/** WeChat Pay: 0 paid, -1 failed, -2 cancelled, anything else an error. */
export function wxVerdict(text: string | undefined): PayVerdict | undefined {
  if (!isPresent(text)) return undefined;
  switch (wxErrCode(text)) {
    case 0:
      return PAID;
    case -1:
      return toast('支付失败');
    case -2:
      return toast('取消支付');
    default:
      return toast('支付错误');
  }
}

const ALI_TOASTS: Record<string, string> = {
  '8000': '处理中...',
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '取消支付',
  '6002': '网络连接出错',
  '6004': '处理中...',
};

/** Alipay: "9000" paid; the other status codes have their own texts. */
export function aliVerdict(text: string | undefined): PayVerdict | undefined {
  if (!isPresent(text)) return undefined;
  const status = aliResultStatus(text);
  if (status === '9000') return PAID;
  return toast((status !== undefined ? ALI_TOASTS[status] : undefined) ?? '支付错误');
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

/** What the recharge page does with one Apple status report. */
export interface AppleReaction {
  toast?: string;
  loading?: 'show' | 'hide';
  /** The receipt was checked: wait for the server to confirm, then show the result. */
  paid?: true;
}

/**
 * The recharge page's reaction to an Apple status. The purchase itself (status 0) is not yet the
 * server's word, so it says "处理中..." rather than success; the checked receipt (4) is what pays.
 */
export function appleReaction(status: number, message: string): AppleReaction {
  switch (APPLE_STATUS_TABLE[status]) {
    case IAPPurchaseType.purchaseSuccess:
      return { toast: '处理中...' };
    case IAPPurchaseType.purchaseFailed:
      return { toast: '购买失败' };
    case IAPPurchaseType.purchaseCancel:
      return { toast: '购买取消' };
    case IAPPurchaseType.verFailed:
      return { toast: '购买回执验证失败，请联系客服' };
    case IAPPurchaseType.verSuccess:
      return { paid: true };
    case IAPPurchaseType.purchaseNotArrow:
    case IAPPurchaseType.purchaseError:
      return { toast: message };
    case IAPPurchaseType.fetchInfoStart:
      return { loading: 'show' };
    case IAPPurchaseType.fetchInfoSuccess:
      return { loading: 'hide' };
    case IAPPurchaseType.fetchInfoFailed:
      return { loading: 'hide', toast: message };
    default:
      // verifying, and numbers outside the table
      return {};
  }
}
