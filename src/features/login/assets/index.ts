// The login screens' pictures and background animation, under the names the screens use for them.
import appIcon from './app_icon.svg';
import evaluateClose from './evaluate_close.svg';
import iconGift from './icon_gift.svg';
import iconMan from './icon_man.svg';
import iconWoman from './icon_woman.svg';
import loginSvga from './login.svga?url';
import photo from './photo.svg';

export const PHOTO_PLACEHOLDER = 'assets/login/photo.png';
export const LOGIN_SVGA = 'assets/svga/login.svga';

const table: Record<string, string> = {
  'assets/icon/app_icon.png': appIcon,
  [PHOTO_PLACEHOLDER]: photo,
  'assets/login/icon_gift.png': iconGift,
  'assets/login/icon_man.png': iconMan,
  'assets/login/icon_woman.png': iconWoman,
  'assets/dialog/evaluate_close.png': evaluateClose,
  [LOGIN_SVGA]: loginSvga,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function loginAsset(name: string): string {
  return table[name] ?? name;
}
