// The photo sheet's pictures, under the names the sheet uses for them.

import choosePhotoAlbum from './choose_photo_album.svg';
import headCorrect from './head_portrait_correct.svg';
import headError1 from './head_portrait_error_1.svg';
import headError2 from './head_portrait_error_2.svg';
import headError3 from './head_portrait_error_3.svg';
import headError4 from './head_portrait_error_4.svg';
import takePhoto from './take_photo.svg';

const table: Record<string, string> = {
  'assets/dialog/head_portrait_correct.png': headCorrect,
  'assets/dialog/head_portrait_error_1.png': headError1,
  'assets/dialog/head_portrait_error_2.png': headError2,
  'assets/dialog/head_portrait_error_3.png': headError3,
  'assets/dialog/head_portrait_error_4.png': headError4,
  'assets/mine/take_photo.png': takePhoto,
  'assets/mine/choose_photo_album.png': choosePhotoAlbum,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function photoAsset(name: string): string {
  return table[name] ?? name;
}
