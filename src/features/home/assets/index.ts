// The home feeds' pictures and animations, under the names the screens use for them.

import bgMatch from './bg_match.svg';
import homeTask from './home_task.svg';
import iconEmotional from './icon_emotional.svg';
import iconFreeJewel from './icon_free_jewel.svg';
import iconHeart from './icon_heart.svg';
import iconInvite from './icon_invite.svg';
import iconMic from './icon_mic.svga?url';
import iconStar from './icon_star.svg';
import iconVideo from './icon_video.svga?url';
import imZhenyan from './im_zhenyan.svg';
import loadError from './load_error.svg';
import luckyIcon from './luckyIcon.svga?url';
import voiceProgress from './modify_information_voice_progress.svg';
import nearbyDating from './nearby_dating_icon.svg';
import nearbyLassie from './nearby_lassie.svg';
import nearbyTie from './nearby_tie.svg';
import nearbyTitle from './nearby_title.svg';
import photoMan from './PhotoMan.svg';
import quickHi from './quick_hi.svg';
import userXr from './user_xr.svg';
import userYz from './user_yz.svg';
import voice from './voice.svga?url';
import xslb from './xslb.svg';

/**
 * Keys are the names screens ask for and must match exactly; values are the addresses the bundler
 * gives the imported files. A key's extension says nothing about the file behind it: many .png
 * names lead to SVG pictures, and assets/svga/home_task is a picture too, while assets/svga/voice
 * is an animation. The animations are imported with ?url so that the import yields an address and
 * not the content.
 */
const table: Record<string, string> = {
  'assets/dialog/nearby_dating_icon.png': nearbyDating,
  'assets/home/icon_invite.png': iconInvite,
  'assets/home/icon_free_jewel.png': iconFreeJewel,
  'assets/home/icon_emotional.png': iconEmotional,
  'assets/home/user_yz.png': userYz,
  'assets/home/user_xr.png': userXr,
  'assets/im/im_zhenyan.png': imZhenyan,
  'assets/common/load_error.png': loadError,
  'assets/mine/modify_information_voice_progress.png': voiceProgress,
  'assets/svga/icon_video.svga': iconVideo,
  'assets/svga/icon_mic.svga': iconMic,
  'assets/svga/luckyIcon.svga': luckyIcon,
  'assets/svga/voice': voice,
  'assets/match/bg_match.png': bgMatch,
  'assets/match/icon_heart.png': iconHeart,
  'assets/match/icon_star.png': iconStar,
  'assets/login/PhotoMan.png': photoMan,
  'assets/home/quick_hi.png': quickHi,
  'assets/home/xslb.png': xslb,
  'assets/svga/home_task': homeTask,
  'assets/dialog/nearby_lassie.png': nearbyLassie,
  'assets/dialog/nearby_title.png': nearbyTitle,
  'assets/dialog/nearby_tie.png': nearbyTie,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function homeAsset(name: string): string {
  // An unknown name raises no error: assets/home/xslb.png gives the bundled picture's address,
  // whereas a misspelt name comes back unchanged and shows up only as an image that fails to load.
  return table[name] ?? name;
}
