/*
 * Holds the state of a new user's profile form and carries it to the server. Route arguments
 * prefill the fields in onInit, later edits re-evaluate canNext, and a picked photo is uploaded at
 * once, so that avatar can already hold its key at submit time. A submit first asks refusal, which
 * either names what is missing or lets the request be built and saved. After the save, answered or
 * not, the stored profile is read back and the route derived from it decides where the user goes.
 */
import { create } from '@bufbuild/protobuf';
import dayjs from 'dayjs';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import { AppData } from '#/core/config/AppData';
import { Gender, QiNiuType, RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { TakePhotoAndCheckPhotoDialog } from '#/features/income';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { errText } from '#/platform/errors';
import { asRecord } from '#/platform/values';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type InitSelfReq, InitSelfReqSchema, type UserBaseResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isSaid, request } from '#/protocol/net/request';
import { QiNiuUtils, type QiniuFile } from '#/protocol/qiniu';
import { applySelfInfo, selfInfoText } from '#/protocol/user/selfInfo';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { PHOTO_PLACEHOLDER } from '../assets';
import { hideKeyboard } from '../BackArrow';
import { selfInfoRoute } from '../LoginController';

/**
 * Shared by the input's limit and by refusal, so both have to count characters the same way.
 */
export const NICKNAME_MAX = 7;
export const TOAST_NO_SEX = '请选择性别';
export const TOAST_BLANK_NICKNAME = '昵称不能输入空白';
export const TOAST_PROFILE_MISSING = '资料未填写';

/** The birthday picker's range: 1950-01-01 to 18 years before today; it opens on 1990-01-01. */
export function birthdayBounds(today: Date): { min: Date; max: Date; initial: Date } {
  // Months count from zero in this constructor, so 0 is January.
  const min = new Date(1950, 0, 1);
  // dayjs keeps a 29 February on the 28th of a common year, never on 1 March.
  const max = dayjs(today).startOf('day').subtract(18, 'year').toDate();
  const first = new Date(1990, 0, 1);
  // Clamps the opening date into the range. With today at 2007-06-15 the maximum is 1989-06-15, so
  // the picker opens there and not on 1990-01-01.
  const initial = first < min ? min : first > max ? max : first;
  return { min, max, initial };
}

export const birthdayText = (d: Date): string => dayjs(d).format('YYYY-MM-DD');

/** The new user's first profile: sex, avatar, nickname and birthday, then the route the server's profile calls for. */
export class InfoWriteController extends BaseController {
  nickName = '';
  /**
   * The key of the uploaded picture, not a local path; empty until an upload succeeds or the route
   * brings one.
   */
  avatar = '';
  /**
   * -1 until a choice is made, then 0 for a man and 1 for a woman; the same number goes into the
   * request.
   */
  sexIndex = -1;
  birthday = '';
  photoPath = '';
  /**
   * Turns true as soon as a photo is picked. Together with an empty avatar it means that the
   * upload is still running or has failed.
   */
  hasPhoto = false;
  /**
   * birthday holds a prompt text at first, so this flag, not the string, tells whether there is a
   * date.
   */
  birthdayChosen = false;
  sexEditable = true;
  uploadFailed = false;
  showStoredAvatar = false;
  /**
   * Drives only the look of the submit button; sendInfo relies on refusal and never reads it.
   */
  canNext = false;
  arguments: Record<string, unknown> | null = null;
  /** The birthday picker is open. */
  pickerOpen = false;
  /** Opens the photo sheet and hands over the chosen file's path (tests put their own). */
  photoSheet: (onFile: (path: string) => void) => void = (onFile) => {
    TakePhotoAndCheckPhotoDialog.showBottomSheetDialog((file) => onFile(file.path), true);
  };

  constructor(private readonly routeArgs: unknown = null) {
    super();
    this.birthday = S.current.login_select_birthday;
    // The private takeUploaded must be named in the type argument, or TypeScript rejects its key
    // here. nickName and avatar stay plain fields, so a change to them reaches observers only
    // through observable fields such as canNext.
    makeObservable<InfoWriteController, 'takeUploaded'>(this, {
      sexIndex: observable,
      birthday: observable,
      photoPath: observable,
      hasPhoto: observable,
      birthdayChosen: observable,
      showStoredAvatar: observable,
      canNext: observable,
      pickerOpen: observable,
      onInit: action,
      chooseSex: action,
      setNickName: action,
      showDataPicker: action,
      closeDataPicker: action,
      onBirthday: action,
      _permissionsResult: action,
      uploadUserAvatar: action,
      takeUploaded: action,
      isCanNext: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.arguments = asRecord(this.routeArgs) ?? null;
    UmengUtil.pageStart('LoginInfoWritePage');
    UmengUtil.onEvent('Improve_data_view');
    const args = this.arguments;
    if (args) {
      if ('nick_name' in args) this.nickName = String(args.nick_name ?? '');
      if ('birthday' in args) {
        this.birthday = String(args.birthday ?? '');
        // An empty date from the route does not count as chosen.
        this.birthdayChosen = this.birthday !== '';
      }
      if ('avatar' in args) {
        this.avatar = String(args.avatar ?? '');
        this.hasPhoto = true;
        this.showStoredAvatar = true;
        LogUtil.d(`===_avatar=${this.avatar}`);
      }
      // A gender from the route locks the choice. The comparison is strict, so a value other than
      // Gender.man selects index 1 and the woman's role.
      if ('gender' in args) {
        this.sexEditable = false;
        this.canNext = true;
        const man = args.gender === Gender.man;
        this.sexIndex = man ? 0 : 1;
        const service = UserService.get();
        runInAction(() => {
          service.user.gender = man ? Gender.man : Gender.woman;
          service.role = man ? RoleType.consume : RoleType.service;
        });
      }
    }
    this.photoPath = PHOTO_PLACEHOLDER;
  }

  chooseSex(index: 0 | 1): void {
    if (!this.sexEditable) return;
    this.sexIndex = index;
    this.isCanNext();
  }

  setNickName(text: string): void {
    this.nickName = text;
    this.isCanNext();
  }

  showDataPicker(): void {
    this.pickerOpen = true;
  }

  closeDataPicker(): void {
    this.pickerOpen = false;
  }

  /** A confirmed date of the picker. */
  onBirthday(date: Date): void {
    this.pickerOpen = false;
    // Must be set before isCanNext, which reads this flag and not the text.
    this.birthdayChosen = true;
    this.isCanNext();
    this.birthday = birthdayText(date);
  }

  /**
   * The permission request is not awaited: the photo sheet opens whatever the answer, and a
   * rejection is swallowed so that it does not surface as an unhandled one.
   */
  requestStorage(): void {
    void RequestPermissions.requestStoragePermissions().catch(() => false);
    this.photoSheet((path) => this._permissionsResult(path));
  }

  /**
   * Receives the path of the picked file; an empty one leaves the form as it was. The photo enters
   * the form before its upload ends.
   */
  _permissionsResult(path: string): void {
    if (!path) return;
    this.hasPhoto = true;
    this.photoPath = path;
    this._uploadImg();
  }

  _uploadImg(): void {
    new QiNiuUtils().Upload(
      [this.photoPath],
      QiNiuType.PIC,
      action(() => {
        this.uploadFailed = true;
      }),
      (list) => this.uploadUserAvatar(list),
    );
  }

  uploadUserAvatar(list: readonly QiniuFile[]): void {
    // One file is sent, so only the first entry counts. An empty list, a failed entry or a missing
    // key all fall through to the failure branch, which clears avatar.
    const first = list[0];
    if (first?.isSuccess && first.key) {
      this.takeUploaded(first.key);
      return;
    }
    this.avatar = '';
    // A failed upload is tried again at the next submit.
    this.uploadFailed = true;
    this.isCanNext();
  }

  private takeUploaded(key: string): void {
    this.uploadFailed = false;
    this.avatar = key;
    // From here the picture is drawn from the local file instead of the stored avatar.
    this.showStoredAvatar = false;
    this.isCanNext();
  }

  /**
   * A woman needs an avatar, a date and a nickname; for a man the sex alone is enough. With no sex
   * chosen, canNext keeps its value.
   */
  isCanNext(): void {
    if (this.sexIndex === 1) this.canNext = this.avatar !== '' && this.birthdayChosen && this.nickName !== '';
    else if (this.sexIndex === 0) this.canNext = true;
  }

  /** The submit button, through the app-wide gate. */
  submitTap(): void {
    ThrottleUtil.app.throttle(() => this.sendInfo());
  }

  /** What a submit says first, or null when the form may be sent; a failed upload starts again. */
  private refusal(): string | null {
    const s = S.current;
    if (this.sexIndex === -1) return TOAST_NO_SEX;
    if (this.sexIndex === 1) {
      if (!this.hasPhoto) {
        if (this.uploadFailed) this._uploadImg();
        return s.login_upload_photo;
      }
      if (this.avatar === '') return s.login_at_upload;
      // Events go out as each field passes, so a submit stopped at the birthday has already
      // counted the avatar.
      UmengUtil.onEvent('UploadAvatarFemale_click');
      if (!this.birthdayChosen) return s.login_select_birthday;
      UmengUtil.onEvent('Birthday_female_click');
      if (this.nickName.trim() === '') return s.login_input_nickname;
      UmengUtil.onEvent('Nickname_female_click');
      UmengUtil.onEvent('female_click');
      UmengUtil.onEvent('EnterImmediately_female_click');
    } else {
      // A man's photo is optional, but once picked its key must have arrived. Restarting a failed
      // upload still refuses this submit, so he has to tap again later.
      if (this.hasPhoto && this.avatar === '') {
        if (this.uploadFailed) this._uploadImg();
        return s.login_at_upload;
      }
      if (this.avatar !== '') UmengUtil.onEvent('UploadAvatar_male_click');
      if (this.birthdayChosen) UmengUtil.onEvent('Birthday_male_click');
      if (this.nickName !== '') UmengUtil.onEvent('Nickname_male_click');
      UmengUtil.onEvent('male_click');
      UmengUtil.onEvent('EnterImmediately_male_click');
    }
    const trimmed = this.nickName.trim();
    // Only a man's name can be blank here, since the woman's branch has already refused it. A
    // field he left empty passes.
    if (this.nickName !== '' && trimmed === '') return TOAST_BLANK_NICKNAME;
    // Spreading splits by code points: seven emoji count as 7 and pass, while length would give
    // 14.
    if ([...trimmed].length > NICKNAME_MAX) return s.login_nickname_long;
    return null;
  }

  /** The request the form sends. */
  buildRequest() {
    // refusal has ruled out a sex of -1 before sendInfo gets here. The prompt text must not be
    // sent as a birthday, hence the empty string until a date is chosen.
    return create(InitSelfReqSchema, {
      sex: this.sexIndex,
      nickName: this.nickName.trim(),
      birthday: this.birthdayChosen ? this.birthday : '',
      avatar: this.avatar,
    });
  }

  sendInfo(): void {
    const refusal = this.refusal();
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    const req = this.buildRequest();
    hideKeyboard();
    LogUtil.d('dismiss  onStart---');
    // Closed again by the finally in saving, not here.
    LoadingDialog.init().show();
    void this.saving.start(req);
  }

  /**
   * The new profile, saved once. A refusal says the server's text; no answer in time, yet the
   * profile may have been saved: reading it back tells.
   */
  private readonly saving = new UserAction<[InitSelfReq], unknown>(this.life, {
    name: 'new-profile',
    stakes: 'once',
    // finally closes the dialog on success, refusal and abort alike, before the promise given to
    // UserAction settles.
    ask: (signal, req) =>
      request(NetWorkWsUtils.SelfInitSelfReq, req, { signal }).finally(() => {
        LogUtil.d('dismiss  onComplete---');
        LoadingDialog.dismiss();
      }),
    done: () => this._initSelf(),
    failed: '',
    unanswered: async () => this._initSelf(),
  });

  /**
   * The saved profile is read back before anything else: the IM link connects only on the way to
   * the main page, once the reply has told the review state and the teenager mode.
   */
  _initSelf(): void {
    // The error handler is the second argument of then, so it sees a failed request but not an
    // error thrown inside _selfInfo.
    request(NetWorkWsUtils.SelfGetSelfInfoReq, create(EmptySchema), { signal: this.signal }).then(
      (r) => this._selfInfo(r),
      (e: unknown) => {
        if (!isSaid(e)) ToastUtils.showToast(errText(e));
      },
    );
  }

  _selfInfo(resp: UserBaseResp): void {
    // Not awaited, and its failure is dropped, so the alias cannot hold up the way to the next
    // page.
    void AppChannel.instance.setJGAlias(resp.userId.toString()).catch(() => {});
    applySelfInfo(resp, { withPhone: false });
    LogUtil.d(`获取用户数据====${selfInfoText(resp)}`);
    DaShanUtils.init();
    const route = selfInfoRoute(resp);
    switch (route.path) {
      case '/login/loginInfoWrite':
        // The profile read back still leads to this form, so the user stays on it and is told why.
        ToastUtils.showToast(TOAST_PROFILE_MISSING);
        break;
      case '/login/review':
      case '/teenagers':
        void Nav.replaceAll(route.path, route.args);
        break;
      case '/main':
        AppData.instance.goMainPage();
        break;
    }
  }
}
