import { IAPPurchaseType } from '#/core/config/enums';
import { APPLE_STATUS_TABLE } from '#/core/plugins/payAnswers';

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
