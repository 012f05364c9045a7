/** The IM call message of a cancelled or unanswered call ("已取消" / "对方已取消" in the chat). */
export const CALL_CANCELLED = 'XXGG__++??_VT_1';
/** The IM call message of a refused call ("对方已拒接" / "已拒接" in the chat). */
export const CALL_REFUSED = 'XXGG__++??_VT_2';
