// The pictures, animation and sound of the shared controls, under the names screens use for them.
import man from './common/man.svg';
import nodata from './common/nodata.svg';
import woman from './common/woman.svg';
import homeLove from './home/home_love.svg';
import homeSi from './home/home_si.svg';
import imAlbum from './im/im_album.svg';
import imChatterboxes from './im/im_chatterboxes.svg';
import imLiwu from './im/im_liwu.svg';
import imVideo from './im/im_video.svg';
import imYuyin from './im/im_yuyin.svg';
import accostDs from './sound/accost_ds.wav';
import accostSvga from './svga/accost_svga.svga?url';

const table: Record<string, string> = {
  'assets/common/man.png': man,
  'assets/common/woman.png': woman,
  'assets/common/nodata.png': nodata,
  'assets/home/home_love.png': homeLove,
  'assets/home/home_si.png': homeSi,
  'assets/im/im_album.png': imAlbum,
  'assets/im/im_chatterboxes.png': imChatterboxes,
  'assets/im/im_liwu.png': imLiwu,
  'assets/im/im_video.png': imVideo,
  'assets/im/im_yuyin.png': imYuyin,
  'assets/svga/accost_svga': accostSvga,
  'assets/sound/accost_ds.mp3': accostDs,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function widgetAsset(name: string): string {
  return table[name] ?? name;
}
