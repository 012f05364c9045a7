// The payment screens' pictures, animation and sound, under the names the screens use for them.
import congzhiSuccess from './congzhi_success.wav';
import diamondCongzi from './diamond_congzi.svga?url';
import discountBg from './discount_bg.svg';
import giftBagChooseBlueBg from './gift_bag_choose_blue_bg.svg';
import giftBagChooseYellowBg from './gift_bag_choose_yellow_bg.svg';
import giftBagPreferential from './gift_bag_preferential.svg';
import giftBagTitle from './gift_bag_title.svg';
import greatDealsBg from './great_deals_bg.svg';
import greatDealsClose from './great_deals_close.svg';
import greatDealsCoin from './great_deals_coin.svg';
import greatDealsHeader from './great_deals_header.svg';
import greatDealsRedpacket from './great_deals_redpacket.svg';
import iconAppleBlack from './icon_apple_black.svg';
import payMentDiamondIcon from './pay_ment_diamond_icon.svg';
import payMentPageTopBg from './pay_ment_page_top_bg.svg';
import promoteRechargeBg from './promote_recharge_bg.svg';
import promoteRechargeClose from './promote_recharge_close.svg';
import promoteRechargeText1 from './promote_recharge_text_1.svg';
import promoteRechargeText2 from './promote_recharge_text_2.svg';
import question from './question.svg';
import repeatPurchaseColse from './repeat_purchase_colse.svg';
import repeatPurchaseTopBg from './repeat_purchase_top_bg.svg';
import repeatPurchaseViewBg from './repeat_purchase_view_bg.svg';
import weeklyCancelIcon from './weekly_cancel_icon.svg';
import weixin from './weixin.svg';
import weixinIcon from './weixin_icon.svg';
import zhifubao from './zhifubao.svg';
import zhifubaoIcon from './zhifubao_icon.svg';

export const DIAMOND_SVGA = 'assets/svga/diamond_congzi.svga';
export const SUCCESS_SOUND = 'assets/sound/congzhi_success.mp3';

const table: Record<string, string> = {
  'assets/payment/pay_ment_page_top_bg.png': payMentPageTopBg,
  'assets/payment/pay_ment_diamond_icon.png': payMentDiamondIcon,
  'assets/common/zhifubao.png': zhifubao,
  'assets/common/weixin.png': weixin,
  'assets/common/zhifubao_icon.png': zhifubaoIcon,
  'assets/common/weixin_icon.png': weixinIcon,
  'assets/common/icon_apple_black.png': iconAppleBlack,
  'assets/dialog/discount_bg.png': discountBg,
  'assets/mine/question.png': question,
  'assets/dialog/promote_recharge_bg.png': promoteRechargeBg,
  'assets/dialog/promote_recharge_close.png': promoteRechargeClose,
  'assets/dialog/promote_recharge_text_1.png': promoteRechargeText1,
  'assets/dialog/promote_recharge_text_2.png': promoteRechargeText2,
  'assets/dialog/repeat_purchase_view_bg.png': repeatPurchaseViewBg,
  'assets/dialog/repeat_purchase_top_bg.png': repeatPurchaseTopBg,
  'assets/dialog/repeat_purchase_colse.png': repeatPurchaseColse,
  'assets/greatdeals/great_deals_coin.png': greatDealsCoin,
  'assets/greatdeals/great_deals_redpacket.png': greatDealsRedpacket,
  'assets/greatdeals/great_deals_header.png': greatDealsHeader,
  'assets/greatdeals/great_deals_close.png': greatDealsClose,
  'assets/greatdeals/great_deals_bg.png': greatDealsBg,
  'assets/giftbag/gift_bag_title.png': giftBagTitle,
  'assets/giftbag/gift_bag_preferential.png': giftBagPreferential,
  'assets/giftbag/weekly_cancel_icon.png': weeklyCancelIcon,
  'assets/giftbag/gift_bag_choose_yellow_bg.png': giftBagChooseYellowBg,
  'assets/giftbag/gift_bag_choose_blue_bg.png': giftBagChooseBlueBg,
  [DIAMOND_SVGA]: diamondCongzi,
  [SUCCESS_SOUND]: congzhiSuccess,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function payAsset(name: string): string {
  return table[name] ?? name;
}
