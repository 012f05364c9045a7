// The income and verification screens' pictures, under the names the screens use for them.
import authPerson from './auth_person.svg';
import authPerson1 from './auth_person_1.svg';
import authPerson2 from './auth_person_2.svg';
import authPersonPhoto from './auth_person_photo.svg';
import authPersonPhotoClick from './auth_person_photo_click.svg';
import errorIcon from './error_icon.svg';
import faceVirify from './face_virify.svg';
import certification from './income_certification.svg';
import headerBg from './income_header_bg.svg';
import ratio from './income_ratio.svg';
import subsidy from './income_subsidy.svg';
import jiaobiao from './jiaobiao.svg';
import phoneVirify from './phone_virify.svg';
import rightArrow from './right_arrow.svg';

/**
 * The keys end in `.png` while the values come from the SVG imports above: a key is only a lookup
 * name, not a path that gets loaded. So 'assets/common/error.png' yields the import of
 * `error_icon.svg`. A key must match the string a screen passes character for character.
 */
const table: Record<string, string> = {
  'assets/mine/income_header_bg.png': headerBg,
  'assets/mine/income_ratio.png': ratio,
  'assets/mine/income_subsidy.png': subsidy,
  'assets/mine/income_certification.png': certification,
  'assets/mine/right_arrow.png': rightArrow,
  'assets/common/jiaobiao.png': jiaobiao,
  'assets/mine/phone_virify.png': phoneVirify,
  'assets/mine/face_virify.png': faceVirify,
  'assets/common/error.png': errorIcon,
  'assets/mine/auth/auth_person.png': authPerson,
  'assets/mine/auth/auth_person_1.png': authPerson1,
  'assets/mine/auth/auth_person_2.png': authPerson2,
  'assets/mine/auth/auth_person_photo.png': authPersonPhoto,
  'assets/mine/auth/auth_person_photo_click.png': authPersonPhotoClick,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function incomeAsset(name: string): string {
  // A mistyped name raises no error: the lookup gives undefined and `??` hands the name itself
  // back, which then ends up as the image address.
  return table[name] ?? name;
}
