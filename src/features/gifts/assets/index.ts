// The pictures of the gift panel and the marquee, under the names the screens use for them.
import diamond from './diamond.svg';
import freeTalkBg from './free_talk_bg.svg';
import lampGivingGift from './lamp_giving_gift_bg.svg';
import lampHotChat from './lamp_hot_chat_bg.svg';
import lampOnline from './lamp_online_bg.svg';
import lampRecharge from './lamp_recharge_bg.svg';
import lampRedPacket from './lamp_word_chat_red_packet.svg';
import rightArrow from './right_arrow.svg';
import topUpDiamond from './top_up_diamond.svg';

/**
 * Keys must match the strings passed to giftAsset character for character, including the .png
 * ending, although the pictures behind them are SVG imports. Two keys share rightArrow, so
 * replacing that import changes both the count box and the receiver row.
 */
const table: Record<string, string> = {
  'assets/dialog/gift_top_up_diamond.png': topUpDiamond,
  'assets/dialog/signin_zuansi.png': diamond,
  'assets/giftbag/giving_gift_right_icon.png': rightArrow,
  'assets/dialog/back_right_room.png': rightArrow,
  'assets/dialog/free_talk_bg.png': freeTalkBg,
  'assets/lamp/lamp_giving_gift_bg.png': lampGivingGift,
  'assets/lamp/lamp_online_bg.png': lampOnline,
  'assets/lamp/lamp_recharge_bg.png': lampRecharge,
  'assets/lamp/lamp_hot_chat_bg.png': lampHotChat,
  'assets/lamp/lamp_word_chat_red_packet.png': lampRedPacket,
};

/**
 * A name without an entry comes back unchanged and is then used as the picture's address, so a
 * mistyped key raises no error.
 */
export function giftAsset(name: string): string {
  return table[name] ?? name;
}
