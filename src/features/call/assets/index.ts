// The call screens' pictures, under the names the screens use for them.
import gameEntrance from './game_entrance.svg';
import iconFlip from './icon_flip.svg';
import iconFollow from './icon_follow.svg';
import iconFollow1 from './icon_follow_1.svg';
import iconGift from './icon_gift.svg';
import iconHangup from './icon_hangup.svg';
import iconMicrophone from './icon_microphone.svg';
import iconMicrophoneClose from './icon_microphone_close.svg';
import iconPhone from './icon_phone.svg';
import iconSpeaker from './icon_speaker.svg';
import iconSpeakerClose from './icon_speaker_close.svg';
import iconZoom from './icon_zoom.svg';
import photoMan from './PhotoMan.svg';
import photoWoman from './PhotoWoman.svg';

const table: Record<string, string> = {
  'assets/call/icon_phone.png': iconPhone,
  'assets/call/icon_zoom.png': iconZoom,
  'assets/call/icon_hangup.png': iconHangup,
  'assets/call/icon_flip.png': iconFlip,
  'assets/call/icon_follow.png': iconFollow,
  'assets/call/icon_follow_1.png': iconFollow1,
  'assets/call/icon_gift.png': iconGift,
  'assets/call/icon_speaker.png': iconSpeaker,
  'assets/call/icon_speaker_close.png': iconSpeakerClose,
  'assets/call/icon_microphone.png': iconMicrophone,
  'assets/call/icon_microphone_close.png': iconMicrophoneClose,
  'assets/game/game_entrance.png': gameEntrance,
  'assets/login/PhotoMan.png': photoMan,
  'assets/login/PhotoWoman.png': photoWoman,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function callAsset(name: string): string {
  return table[name] ?? name;
}
