// The chat's pictures and animation, under the names the chat screens use for them.
import addPhoto from './add_photo.svg';
import arrowRightGrey from './arrow_right_grey.svg';
import arrowRightWhite from './arrow_right_white.svg';
import bubble666 from './bubble_666.svg';
import bubbleHj from './bubble_hj.svg';
import bubbleHua from './bubble_hua.svg';
import bubbleSz from './bubble_sz.svg';
import forward from './forward.svg';
import icHongbao from './ic_hongbao.svg';
import icHongbaoOpen from './ic_hongbao_open.svg';
import icImPhoto from './ic_im_photo.svg';
import icImRz from './ic_im_rz.svg';
import icImZl from './ic_im_zl.svg';
import icL from './ic_l.svg';
import icMesageZs from './ic_mesage_zs.svg';
import icR from './ic_r.svg';
import imCall from './im_call.svg';
import imCall3 from './im_call3.svg';
import imCall4 from './im_call4.svg';
import imNoticCall from './im_notic_call.svg';
import imNoticVideo from './im_notic_video.svg';
import imVoiceIcon from './im_voice_icon.svg';
import noticeBell from './notice_bell.svg';
import voiceSvga from './voice.svga?url';

/**
 * These constants are lookup names for chatAsset, not addresses a browser could load. The endings
 * say nothing about the real format: the .png names below lead to SVG imports, and this one has no
 * ending at all.
 */
export const VOICE_SVGA = 'assets/svga/voice';
export const NOTICE_BELL = 'assets/im/notice_bell.png';
export const ADD_PHOTO = 'assets/im/add_photo.png';
export const ARROW_WHITE = 'assets/im/arrow_right_white.png';
export const ARROW_GREY = 'assets/im/arrow_right_grey.png';

/**
 * Maps each name to the address the bundler gives the imported file. The entries at the end use
 * the exported constants as keys, so changing a constant's text keeps its entry in step. The other
 * names are written out by callers, and since any string is accepted as a key, the compiler does
 * not catch a misspelt one.
 */
const table: Record<string, string> = {
  'assets/im/bubble_sz.png': bubbleSz,
  'assets/im/bubble_hua.png': bubbleHua,
  'assets/im/bubble_hj.png': bubbleHj,
  'assets/im/bubble_666.png': bubble666,
  'assets/im/forward.png': forward,
  'assets/im/ic_mesage_zs.png': icMesageZs,
  'assets/im/im_call.png': imCall,
  'assets/im/im_call3.png': imCall3,
  'assets/im/im_call4.png': imCall4,
  'assets/im/im_voice_icon.png': imVoiceIcon,
  'assets/im/ic_hongbao.png': icHongbao,
  'assets/im/ic_hongbao_open.png': icHongbaoOpen,
  'assets/im/ic_r.png': icR,
  'assets/im/ic_l.png': icL,
  'assets/im/ic_im_rz.png': icImRz,
  'assets/im/ic_im_zl.png': icImZl,
  'assets/im/ic_im_photo.png': icImPhoto,
  'assets/im/im_notic_call.png': imNoticCall,
  'assets/im/im_notic_video.png': imNoticVideo,
  [NOTICE_BELL]: noticeBell,
  [ADD_PHOTO]: addPhoto,
  [ARROW_WHITE]: arrowRightWhite,
  [ARROW_GREY]: arrowRightGrey,
  [VOICE_SVGA]: voiceSvga,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function chatAsset(name: string): string {
  // 'assets/im/forward.png' gives the address of the imported forward.svg, while a full web
  // address comes back unchanged, so callers can pass either kind.
  return table[name] ?? name;
}
