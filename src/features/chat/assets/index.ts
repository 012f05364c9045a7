// The pictures of the message tab and its pages, under the names the screens use for them.
import close from './close.svg';
import countdownBg from './countdown_bg.svg';
import heart from './heart.svg';
import imListNoreply from './im_list_noreply.svg';
import imZhenyan from './im_zhenyan.svg';
import imlistA from './imlist_a.svg';
import imlistCall from './imlist_call.svg';
import imlistTongzhi from './imlist_tongzhi.svg';
import imlistXtxx from './imlist_xtxx.svg';
import loadError from './load_error.svg';
import lovePeople from './love_people.svg';
import sendError from './send_error.svg';
import systrmMessageIcon from './systrm_message_icon.svg';

const table: Record<string, string> = {
  'assets/mine/systrm_message_icon.png': systrmMessageIcon,
  'assets/im/imlist_a.png': imlistA,
  'assets/im/imlist_xtxx.png': imlistXtxx,
  'assets/im/im_list_noreply.png': imListNoreply,
  'assets/im/imlist_call.png': imlistCall,
  'assets/im/imlist_tongzhi.png': imlistTongzhi,
  'assets/common/love_people.png': lovePeople,
  'assets/im/im_zhenyan.png': imZhenyan,
  'assets/im/heart.png': heart,
  'assets/im/send_error.png': sendError,
  'assets/common/load_error.png': loadError,
  'assets/common/close.png': close,
  'assets/dialog/repeat_purchase_countdown_bg.png': countdownBg,
};

/** The drawn picture of an asset the screens name; unknown names fail loudly. */
export function chatAsset(name: string): string {
  const url = table[name];
  if (!url) throw new Error(`no picture for ${name}`);
  return url;
}
