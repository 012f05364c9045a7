import { makeAutoObservable } from 'mobx';
import { Gender } from '#/core/config/enums';

/** Profile details of the logged-in user, filled from the own-profile reply. */
export class UserDetailInfo {
  avatar = '';
  declaration = '';
  revenue = 0;
  education = '';
  city = '';
  isMarried = false;
  height = 0;
  freeCurrency = 0n;
  balanceCurrency = 0n;
  albumPics: string[] = [];
  voiceUrl = '';
  watchListSwitch = true;
  attractiveListSwitch = false;
  isNormalWoman = false;
  job = '';

  constructor() {
    makeAutoObservable(this);
  }
}

/** The default avatar: a user still showing it has no avatar of their own. */
export const DEFAULT_AVATAR = 'ICON-tubiao/icon-xingbie/man_def_header.png';

/** The logged-in user's record; a fresh one replaces it at logout. */
export class User {
  userId = 0n;
  token = '';
  phone = '';
  nickName = '';
  birthday = '';
  sex = 0;
  gender: Gender = Gender.man;
  avatar = '';
  isDefaultAvatar = false;
  ryId = '';
  ryToken = '';
  isFaceAuthentication = false;
  isOpenTeenger = false;
  detail = new UserDetailInfo();
  hasOwnAvatar = false;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * In-place changes already notify observers; writers that change several fields call this once
   * they are done, as the screens expect.
   */
  refresh(): void {}
}
