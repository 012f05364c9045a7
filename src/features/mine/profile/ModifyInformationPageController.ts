/*
 * Holds the state of the profile editor and carries its edits to the server. On start it asks for
 * tasks and labels, registers four EventBus listeners and then asks for the review list, whose
 * answer rebuilds the album tiles, the review states and parts of the shared user record. Pictures
 * are uploaded first and then sent as a profile update, whose answer asks for the review list
 * again. Personal details go through a UserAction that settles its own row. The user record
 * belongs to UserService, so what is written there is seen outside this page too.
 */
import { create, fromBinary, toJsonString } from '@bufbuild/protobuf';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { QiNiuType, VoicePlayingState } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import {
  type DelAlbumPicReq,
  DelAlbumPicReqSchema,
  DelAlbumPicRespSchema,
  type ExamineInfo,
  ExamineListRespSchema,
  UpdateUserInfoRepSchema,
  type UserInfoResp,
  UserInfoRespSchema,
} from '#/protocol/gen/self_pb';
import {
  GetTaskInfoReqSchema,
  type GetTaskInfoResp,
  GetTaskInfoRespSchema,
  type TaskData,
} from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { askForListeners, isToastOnly, plain, request } from '#/protocol/net/request';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import type { QiniuFile } from '#/protocol/qiniu/QiniuFile';
import { UserService } from '#/protocol/user/UserService';
import {
  isDataPayload,
  frameKey as key,
  type WsDataPayload,
  type WsPayload,
} from '#/protocol/ws/MessageUtils';
import { UserAction } from '#/ui/action/UserAction';
import { CustomPopViewTool } from '#/ui/dialogs/PopSelectionListPage';
import { LocationUtils } from '#/ui/utils/LocationUtils';
import { ProfilePorts } from './outside';
import {
  ALBUM_MAX,
  applyDetail,
  birthdayText,
  detailUpdate,
  IN_REVIEW,
  infoValuesOf,
  isInfoIncomplete,
  LIST_ROWS,
  PASSED,
  SLOT_AVATAR,
  SLOT_DECLARATION,
  SLOT_NICKNAME,
  SLOT_VOICE,
  slotOfPushAction,
  slotOfReviewType,
  TASK_HEAD,
  TASK_INFO,
  TASK_SIGNATURE,
  UserInfoType,
} from './profileRules';

/**
 * Used twice: as the avatar's picture until there is one, and as the last entry of imageList.
 */
export const ADD_PICTURE = 'assets/mine/add_picture_bg.png';
/** A detail update whose reply never comes gives up after this long. */
export const DETAIL_REPLY_TIMEOUT_MS = 10_000;

/** Profile updates: the reply's code alone counts. */
const UPDATE = plain(30, 10);
/** The review list: its answers, whoever asked, go to the 30/36 listener. */
const REVIEWS = plain(30, 35);
/** An album delete: its answers go to the 30/46 listener too. */
const DELETE = plain(30, 45);
/** The own profile: the main page takes its answer and rewrites the user record. */
const PROFILE = plain(30, 4, UserInfoRespSchema);
/**
 * For requests whose failure changes nothing: the fields keep the values they had.
 */
const ignore = () => {};

/** An image source: an asset, a network URL, or a local file. */
export type ImageSource = { kind: 'asset' | 'network' | 'file'; src: string };

/**
 * One album picture of the grid. It carries what deletes it (the stored path of an approved one,
 * the review id of one under review), so a delete never depends on where the server listed it.
 */
export interface AlbumTile {
  /**
   * `p:` plus the path or `r:` plus the review id. The prefixes keep the two families apart, and
   * both the grid's rendering and the delete find a tile by this key.
   */
  readonly key: string;
  readonly url: string;
  readonly state: number;
  /**
   * Set on approved pictures only.
   */
  readonly path?: string;
  /**
   * Set on pictures that come from the review list, refused ones included.
   */
  readonly review?: ExamineInfo;
}

/**
 * A function, so the texts are read when a controller is built and not when the module loads. The
 * order is a contract: an index here is the same row in infoValues and LIST_ROWS, and detailSaved
 * uses the UserInfoType number as that index too.
 */
export const INFO_TITLES = (): string[] => {
  const s = S.current;
  return [
    s.modify_information_self_sex,
    s.modify_information_self_birthday,
    s.modify_information_self_married,
    s.modify_information_self_height,
    s.modify_information_self_city,
    s.modify_information_self_revenue,
    s.modify_information_self_edcation,
    '职业',
  ];
};

/** The profile editor: pictures with their reviews, texts, voice, labels and the personal details. */
export class ModifyInformationPageController extends BaseController {
  headTask: TaskData | undefined = undefined;
  infoTask: TaskData | undefined = undefined;
  signatureTask: TaskData | undefined = undefined;
  /**
   * Starts as done so that no reward tag appears until the task reply says otherwise.
   */
  isHeadTaskDone = true;
  isSignatureTaskDone = true;
  isInfoIncomplete = false;
  /**
   * Text, because the server's length is a bigint; filled from the voice item of a review list.
   */
  voiceDuration = '0';
  voiceUrl = '';
  labelCount = 0;
  avatarSource: ImageSource = { kind: 'asset', src: ADD_PICTURE };
  /**
   * Replaced as a whole, like the other fields annotated observableRef. Observers follow the
   * reference, so a change made inside the array would not redraw the grid.
   */
  albumTiles: AlbumTile[] = [];
  isPlaying = false;
  /** The birthday picker is open. */
  pickerOpen = false;
  /**
   * Taken once per controller; a language switch does not change the titles of an editor that is
   * already open.
   */
  readonly infoTitles = INFO_TITLES();
  infoValues: string[] = [];
  /**
   * Doubles as the sign that a detail is pending: anything but `empty` means a row is being edited
   * or waits for its reply.
   */
  editType: UserInfoType = UserInfoType.empty;
  editValue: string | undefined = undefined;
  private readonly media = new MediaUtil();

  /**
   * Kept as fields because removeListener in onClose needs the very function that addListener got;
   * a fresh arrow function there would leave the old one registered.
   */
  private readonly onUpdate: Listener<WsPayload | undefined> = (p) => this.updateUserInfoResp(p);
  private readonly onExamine: Listener<WsPayload | undefined> = (p) => this._examineListResp(p);
  private readonly onDelete: Listener<WsPayload | undefined> = (p) => this.deleteAlbumResp(p);
  private readonly onPush: Listener<WsPayload | undefined> = (p) => this.examPush(p);

  constructor() {
    super();
    // Private members are not part of the class's public keys, so TypeScript accepts their
    // annotations only when they are named in the second type argument.
    makeObservable<
      ModifyInformationPageController,
      'settleDetail' | 'sendDetail' | 'setAvatarFile' | 'tasks' | 'detailSaved'
    >(this, {
      headTask: observableRef,
      infoTask: observableRef,
      signatureTask: observableRef,
      isHeadTaskDone: observable,
      isSignatureTaskDone: observable,
      isInfoIncomplete: observable,
      voiceDuration: observable,
      voiceUrl: observable,
      labelCount: observable,
      avatarSource: observableRef,
      albumTiles: observableRef,
      isPlaying: observable,
      pickerOpen: observable,
      setPickerOpen: action,
      infoValues: observableRef,
      editType: observable,
      imageList: computed,
      albumStates: computed,
      examineAlbumList: computed,
      _examineListResp: action,
      examPush: action,
      updateUserInfoResp: action,
      updateUserImage: action,
      settleDetail: action,
      sendDetail: action,
      tasks: action,
      detailSaved: action,
      setAvatarFile: action,
      updateUserAvata: action,
      deleteAlbumPic: action,
      onBirthday: action,
      isPerfectPersonalInformation: action,
    });
  }

  override toString(): string {
    return 'ModifyInformationPageController';
  }

  /** [avatar, album pictures…, add tile]. */
  get imageList(): ImageSource[] {
    // The index of an entry is its grid position, so tile k of the album stands at k + 1 and the
    // add tile comes last.
    return [
      this.avatarSource,
      ...this.albumTiles.map((t) => ({ kind: 'network' as const, src: t.url })),
      { kind: 'asset', src: ADD_PICTURE },
    ];
  }

  get albumStates(): number[] {
    return this.albumTiles.map((t) => t.state);
  }

  get examineAlbumList(): ExamineInfo[] {
    // Approved pictures have no review and drop out.
    return this.albumTiles.flatMap((t) => (t.review ? [t.review] : []));
  }

  private get service(): UserService {
    return UserService.get();
  }

  override onInit(): void {
    UmengUtil.pageStart('ModifyInformationPage');
    this.getTaskData();
    this.getSetData();
    const user = this.service.user;
    // Set only when the record has a voice, so otherwise the page shows its prompt to record one.
    if (user.detail.voiceUrl) this.voiceUrl = user.detail.voiceUrl;
    if (user.avatar) this.avatarSource = { kind: 'network', src: getQiNIuImageView1(user.avatar) ?? '' };
    this.infoValues = infoValuesOf(user);
    const bus = EventBus.instance;
    bus.addListener(key(30, 11), this.onUpdate);
    bus.addListener(key(30, 36), this.onExamine);
    bus.addListener(key(30, 46), this.onDelete);
    bus.addListener(key(16, 6), this.onPush);
    // Asked for after the listeners are registered, because the answer reaches this class solely
    // as a 30/36 event.
    this.fetchInfoStatus();
    super.onInit();
  }

  override onClose(): void {
    UmengUtil.pageEnd('ModifyInformationPage');
    const bus = EventBus.instance;
    bus.removeListener(key(30, 11), this.onUpdate);
    bus.removeListener(key(30, 36), this.onExamine);
    bus.removeListener(key(30, 46), this.onDelete);
    bus.removeListener(key(16, 6), this.onPush);
    this.stopVoice();
    // The success callback of an upload does nothing once the page is closed, so an overlay put up
    // for it has to be taken down here.
    LoadingDialog.dismiss();
    super.onClose();
  }

  override onPaused(): void {
    this.stopVoice();
    super.onPaused();
  }

  /**
   * Does nothing unless something plays, so pausing, closing and tapping can all call it. The flag
   * is cleared first and the player's own stop is not waited for.
   */
  private stopVoice(): void {
    if (!this.isPlaying) return;
    this.setPlaying(false);
    void this.media.stopPlayAudio();
  }

  /**
   * The player's callback arrives outside any MobX action, hence the explicit one here.
   */
  private setPlaying(v: boolean): void {
    runInAction(() => {
      this.isPlaying = v;
    });
  }

  fetchInfoStatus(): void {
    // Nothing is returned to the caller; _examineListResp takes the answer.
    askForListeners(REVIEWS, create(EmptySchema), { signal: this.signal });
  }

  getTaskData(): void {
    request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }), {
      signal: this.signal,
    }).then((r) => this.tasks(r), ignore);
  }

  private tasks(r: GetTaskInfoResp): void {
    LogUtil.d(`获取任务中心的数据_callback:${toJsonString(GetTaskInfoRespSchema, r)}`);
    // A task that is absent from the list leaves its fields as they are.
    for (const t of r.taskList) {
      if (t.taskId === TASK_HEAD) {
        this.headTask = t;
        // Status 1 is the one that counts as undone and brings up the reward tag.
        this.isHeadTaskDone = t.status !== 1n;
      } else if (t.taskId === TASK_INFO) {
        this.infoTask = t;
        // The status of this task is not consulted: the tag depends on the task being present and
        // on the rows themselves.
        this.isPerfectPersonalInformation();
      } else if (t.taskId === TASK_SIGNATURE) {
        this.signatureTask = t;
        this.isSignatureTaskDone = t.status !== 1n;
      }
    }
  }

  getSetData(): void {
    request(NetWorkWsUtils.GetLabelInfo, create(EmptySchema), { signal: this.signal }).then(
      action((r) => {
        this.labelCount = r.list.length;
      }),
      ignore,
    );
  }

  /**
   * An avatar or album picture: its answer goes to the 30/11 listener (which closes the overlay and
   * asks for the reviews). 30017 reaches no listener, so the overlay is closed here.
   */
  private sendPicture(fields: { avatar?: string; albumPic?: string }): void {
    request(UPDATE, create(UpdateUserInfoRepSchema, fields), { signal: this.signal }).catch((e: unknown) => {
      if (isToastOnly(e)) LoadingDialog.dismiss();
    });
  }

  // ---- pictures -----------------------------------------------------------------------------

  headOnClick(_index: number): void {
    // Checked before the sheet opens, so no picture is chosen and uploaded only to be turned down.
    if (this.service.reviewStates[SLOT_AVATAR] === IN_REVIEW) {
      ToastUtils.showToast('头像审核中,请稍后更新');
      return;
    }
    this.showTakePhotoDialog(0, { isHeadPortrait: true });
  }

  bgImageOnClick(index: number): void {
    // Counts all tiles, those in review or refused as well. Four pictures still open the sheet; at
    // five it is refused.
    if (this.albumTiles.length >= ALBUM_MAX) {
      ToastUtils.showToast('最大背景数为5');
      return;
    }
    this.showTakePhotoDialog(index);
  }

  /**
   * The chosen file takes one of two ways: as the avatar, which needs both index 0 and the
   * portrait flag, or as an album picture. The index has no other use, since a new album picture
   * is not sent with a position.
   */
  showTakePhotoDialog(index: number, { isHeadPortrait = false }: { isHeadPortrait?: boolean } = {}): void {
    ProfilePorts.photoSheet((file) => {
      // The sheet can outlive the page; a file chosen afterwards must not start an upload or an
      // overlay.
      if (this.isClosed) return;
      showLoading();
      if (index === 0 && isHeadPortrait) {
        // The local file is shown straight away, before the upload has given it a key.
        this.setAvatarFile(file.path);
        this.upload(file.path, (files) => this.updateUserAvata(files));
      } else {
        this.upload(file.path, (files) => this.updateUserAlbumPic(files));
      }
    }, isHeadPortrait);
  }

  private setAvatarFile(path: string): void {
    this.avatarSource = { kind: 'file', src: path };
  }

  /**
   * Uploads one file and hands the result on only while the page is open, so a late success sends
   * no update. A failure is reported in either case.
   */
  private upload(path: string, done: (files: QiniuFile[]) => void): void {
    new QiNiuUtils().Upload(
      [path],
      QiNiuType.PIC,
      () => uploadFailed(),
      (files) => {
        if (!this.isClosed) done(files);
      },
    );
  }

  updateUserAvata(files: QiniuFile[]): void {
    const first = files[0];
    // A file that counts as uploaded but has no key is a failure too, because the key is what the
    // profile update sends.
    if (!first?.uploaded || !first.key) {
      uploadFailed();
      return;
    }
    // Written before the server has answered, so readers of the record see the new avatar at once.
    this.service.user.avatar = first.key;
    this.sendPicture({ avatar: first.key });
    // Takes the reward tag away without asking for the tasks again.
    if (!this.isHeadTaskDone) this.isHeadTaskDone = true;
  }

  updateUserAlbumPic(files: QiniuFile[]): void {
    // Failed files are dropped, and the rest still go out. Only when none is left is the upload
    // reported as failed.
    const stored = files.filter((f) => f.uploaded && f.key);
    if (stored.length === 0) {
      uploadFailed();
      return;
    }
    showLoading();
    // An update carries a single album picture, so each stored file gets a request of its own.
    for (const f of stored) {
      LogUtil.d(`${f.key}`);
      this.sendPicture({ albumPic: f.key });
    }
  }

  /** Deletes the album picture at grid position `index` (1 … n), by the key the tile carries. */
  updateUserImage(index: number): void {
    // Position 1 is tile 0. Position 0, the avatar, and positions past the last picture find no
    // tile, and nothing happens.
    const tile = this.albumTiles[index - 1];
    if (!tile) return;
    this.deleteAlbumPic(tile);
  }

  /**
   * A picture's delete, one at a time: its tile goes at once and the next slides under the finger,
   * so a tap while one is on its way is the second of a double tap. Its answer's toast is the 30/46
   * listener's; with no answer in time the review list (its listener rebuilds the grid) tells.
   */
  private readonly deletion = new UserAction<[DelAlbumPicReq], unknown>(this.life, {
    name: 'album-delete',
    stakes: 'once',
    movesUnderFinger: true,
    ask: (signal, req) => request(DELETE, req, { signal }),
    // Nothing to do here: deleteAlbumPic has already removed the tile, and the 30/46 listener
    // speaks.
    done: () => {},
    refused: () => '',
    failed: '',
    unanswered: async (signal) => askForListeners(REVIEWS, create(EmptySchema), { signal }),
  });

  deleteAlbumPic(tile: AlbumTile): void {
    // Must come before any change: a tap that is turned away may not remove a tile, since no
    // request would go out for it.
    if (this.deletion.busy) return;
    // The two kinds of picture are named differently to the server: an approved one by its path
    // with delType 2, one from the review list by its id with delType 1.
    if (tile.state === PASSED && tile.path !== undefined) {
      void this.deletion.start(create(DelAlbumPicReqSchema, { delType: 2, picId: 0n, pidS: tile.path }));
      const d = this.service.user.detail;
      // The record's album holds approved paths, so it is trimmed in this branch and not for a
      // review item. 'c' taken from [a, b, c] leaves [a, b].
      d.albumPics = d.albumPics.filter((p) => p !== tile.path);
    } else if (tile.review) {
      void this.deletion.start(
        create(DelAlbumPicReqSchema, { delType: 1, picId: tile.review.id ?? 0n, pidS: '' }),
      );
    }
    // Compared by key, so a list that was rebuilt in the meantime still loses the right tile.
    this.albumTiles = this.albumTiles.filter((t) => t.key !== tile.key);
  }

  /**
   * Reports a success only. An error payload fails the isData check and is left alone here.
   */
  deleteAlbumResp(p: WsPayload | undefined): void {
    if (!isData(p)) return;
    if (fromBinary(DelAlbumPicRespSchema, p.data).isSuc) ToastUtils.showToast('修改成功');
  }

  // ---- texts and voice ---------------------------------------------------------------------

  updateNickName(): void {
    if (this.service.reviewStates[SLOT_NICKNAME] === IN_REVIEW) {
      ToastUtils.showToast('昵称审核中，不允许再次修改');
      return;
    }
    // A changed name goes into review, so the list is asked for again once the sheet reports back,
    // unless the page has closed by then.
    ProfilePorts.updateNick(() => {
      LogUtil.d('进入修改昵称回调');
      if (!this.isClosed) this.fetchInfoStatus();
    });
  }

  updateDeclarationOfLove(): void {
    if (this.service.reviewStates[SLOT_DECLARATION] === IN_REVIEW) {
      ToastUtils.showToast('宣言审核中，不允许再次修改');
      return;
    }
    ProfilePorts.updateDeclaration(() => {
      if (!this.isClosed) this.fetchInfoStatus();
    });
  }

  voiceSignatureOnClick(): void {
    UmengUtil.onEvent('Dataediting_voicesignature');
    // Tested before the playing check, so while the voice is in review a tap on the row gets the
    // toast even if the recording is playing.
    if (this.service.reviewStates[SLOT_VOICE] === IN_REVIEW) {
      ToastUtils.showToast('语音正在审核中,请耐心等待。');
      return;
    }
    if (this.isPlaying) {
      this.stopVoice();
      return;
    }
    // The recorder's result is not used; the address is read back from the user record. An empty
    // one, or a closed page, leaves everything unchanged.
    void ProfilePorts.recordVoice().then(
      action(() => {
        const url = this.service.user.detail.voiceUrl;
        if (this.isClosed || !url) return;
        this.voiceUrl = url;
        // As with the avatar, the reward tag goes without a new task request.
        if (!this.isSignatureTaskDone) this.isSignatureTaskDone = true;
        this.fetchInfoStatus();
      }),
    );
  }

  playAndStopVoiceSignature(): void {
    UmengUtil.onEvent('Dataediting_voicesignature');
    if (this.isPlaying) {
      this.stopVoice();
      return;
    }
    // Set before the player reports its start, so a second tap in between stops the sound instead
    // of starting it twice.
    this.setPlaying(true);
    void this.media.startAudioUrl(this.voiceUrl, (state) => {
      // The end of the recording comes back this way and returns the pill to its play look.
      if (state === VoicePlayingState.start) this.setPlaying(true);
      else if (state === VoicePlayingState.end) this.setPlaying(false);
    });
  }

  toTablePage(): void {
    UmengUtil.onEvent('Dataediting_personaltag');
    // The labels may have changed on that page, so they are counted again afterwards.
    void Nav.open('/main/myLabel').then(() => {
      if (!this.isClosed) this.getSetData();
    });
  }

  // ---- personal information ----------------------------------------------------------------

  personalInformationItemOnClick(index: number): void {
    // Row 4 is the city, which starts a location lookup. The throttle of 1500 ms keeps quick
    // repeated taps from starting several.
    if (index === 4) {
      (AppData.instance.interval ?? ThrottleUtil.app).throttle(() => this.showDialogSheetAction(4), {
        milliseconds: 1500,
      });
      return;
    }
    this.showDialogSheetAction(index);
  }

  /**
   * Picks the editor by row: 1 opens the date picker, 4 looks up the location, and the others show
   * the list LIST_ROWS holds for them. A row without an entry does nothing.
   */
  showDialogSheetAction(index: number): void {
    if (index === 1) {
      this.showDatePickerAction();
      return;
    }
    if (index === 4) {
      this.requestLocation();
      return;
    }
    const row = LIST_ROWS[index];
    if (!row) return;
    CustomPopViewTool.showPopSelectionListPage(this.infoTitles[index] ?? '', row.options, (_i, item) => {
      // Has to be set first, because updateUserInfo receives the value alone and takes the type
      // from this field.
      this.editType = row.type;
      this.updateUserInfo(item);
    });
  }

  showDatePickerAction(): void {
    this.setPickerOpen(true);
  }

  setPickerOpen(open: boolean): void {
    this.pickerOpen = open;
  }

  /** The date picker's confirm. */
  onBirthday(date: Date): void {
    this.setPickerOpen(false);
    // 25 December 1989 is sent as '1989-12-25'.
    if (!this.isClosed) this.sendDetail(UserInfoType.birthday, birthdayText(date));
  }

  requestLocation(): void {
    void LocationUtils.getLocation((text) => {
      // Comes before the closed check, so the overlay goes away even if the page has been left.
      LoadingDialog.dismiss();
      if (this.isClosed) return;
      // An empty text means the location was not found, and nothing is sent.
      if (!text) {
        ToastUtils.showToast('定位失败，请检查系统设置');
        return;
      }
      ToastUtils.showToast('定位成功');
      ToastUtils.showToast(text);
      this.sendDetail(UserInfoType.city, text);
    });
  }

  /**
   * Precondition: editType already names the row, as the selection list does just before calling.
   */
  updateUserInfo(value: string): void {
    this.sendDetail(this.editType, value);
  }

  /**
   * One detail saved, one at a time (the overlay covers the page until its end). A refusal's text is
   * the 30/11 listener's to say; with no answer in time the own profile tells whether it was saved.
   */
  private readonly detail = new UserAction<[UserInfoType, string], unknown>(this.life, {
    name: 'profile-detail',
    stakes: 'once',
    ask: (signal, type, value) => {
      // Set here as well because birthday and city come straight to sendDetail without touching
      // editType. From now on the row counts as pending.
      this.editType = type;
      this.editValue = value;
      showLoading();
      // detailUpdate turns the shown text into the one field to send, for example '140cm' into
      // height 140.
      return request(UPDATE, create(UpdateUserInfoRepSchema, detailUpdate(type, value)), {
        signal,
        timeoutMs: DETAIL_REPLY_TIMEOUT_MS,
      });
    },
    done: (_r, type, value) => this.detailSaved(type, value),
    refused: () => '',
    failed: TIMEOUT_TEXT,
    unanswered: async (signal, type, value) => {
      // The own profile; the main page's listener takes it too and rewrites the user record.
      const now = await request(PROFILE, create(EmptySchema), { signal });
      // Found in the profile, the value is treated exactly like a confirmed save; otherwise the
      // user learns that no answer came.
      if (detailHeld(now, type, value)) this.detailSaved(type, value);
      else ToastUtils.showToast(TIMEOUT_TEXT);
    },
  });

  /** Sends one detail; whatever ends it takes the overlay away and settles the row. */
  private sendDetail(type: UserInfoType, value: string): void {
    void this.detail.start(type, value).finally(() => {
      // After a success detailSaved has already closed the overlay and set the type to empty, so
      // there is nothing left to do. A refusal or a timeout still has its type here, and the two
      // lines below clean up.
      if (this.editType === UserInfoType.empty) return;
      LoadingDialog.dismiss();
      this.settleDetail();
    });
  }

  private settleDetail(): void {
    this.editType = UserInfoType.empty;
    this.editValue = undefined;
  }

  /**
   * The end of a save, reached from the reply or from the profile check after a timeout. The row
   * changes only now, so a refused value is never shown.
   */
  private detailSaved(type: UserInfoType, value: string): void {
    LoadingDialog.dismiss();
    this.settleDetail();
    const values = [...this.infoValues];
    // The type number is the row index. Height is rebuilt from its leading digits: '190cm' gives
    // 190 and shows as '190cm', while a text without a number gives '0cm'.
    values[type] = type === UserInfoType.height ? `${Number.parseInt(value, 10) || 0}cm` : value;
    this.infoValues = values;
    // Runs after infoValues is replaced, because the completeness check reads the new rows.
    if (applyDetail(this.service.user, type, value)) this.isPerfectPersonalInformation();
    this.service.user.refresh();
    ToastUtils.showToast('修改成功');
  }

  /**
   * Every 30/11 published while the editor is open, whoever sent the update (an avatar, an album
   * picture, a detail of this page, a nickname or declaration sheet): the overlay closes, a refusal
   * says its text, and the review states come again with the list. A detail's own request settles
   * its row.
   */
  updateUserInfoResp(p: WsPayload | undefined): void {
    if (!p) return;
    if (p.code !== 0) {
      LoadingDialog.dismiss();
      // Not every payload type has a `msg`, hence the `in` test; a missing or empty one falls back
      // to the general failure text.
      ToastUtils.showToast(('msg' in p && p.msg) || '修改失败');
      return;
    }
    LogUtil.d('进入fetchInfoStatus');
    this.fetchInfoStatus();
  }

  /**
   * Depends on both the task reply and the rows, which arrive independently, so it is called again
   * after either changes.
   */
  isPerfectPersonalInformation(): void {
    this.isInfoIncomplete = isInfoIncomplete(this.infoTask !== undefined, this.infoValues);
  }

  // ---- reviews -----------------------------------------------------------------------------

  _examineListResp(p: WsPayload | undefined): void {
    LogUtil.d(`examineList======${p ? p.code : 'none'}`);
    // An error or an absent payload leaves the grid and the states as they were.
    if (!isData(p)) return;
    const resp = fromBinary(ExamineListRespSchema, p.data);
    const user = this.service.user;
    // Splitting an empty string gives one empty entry, which would become a tile without a
    // picture; the filter removes it.
    const approved = (resp.albumpic ?? '').split(',').filter((s) => s !== '');
    const tiles: AlbumTile[] = [];
    const paths: string[] = [];
    // Adding at the front reverses the server's order: 'a,b,c' becomes c, b, a, in the record and
    // the grid alike.
    for (const path of approved) {
      paths.unshift(path);
      tiles.unshift({ key: `p:${path}`, url: getQiNIuImageView1(path) ?? '', state: PASSED, path });
    }
    user.detail.albumPics = paths;
    // Without review items the earlier review states are kept; only the pictures are replaced.
    if (resp.list.length === 0) {
      this.albumTiles = tiles;
      LogUtil.d(`图片数组长度：${this.imageList.length}`);
      return;
    }
    // The own profile again; its reply rewrites the user record app-wide.
    askForListeners(PROFILE, create(EmptySchema), { signal: this.signal });
    // All eight slots start as passed, so a slot the list does not mention loses its earlier mark.
    // A single item of type 1 with status 0 gives 0 in slot 0 and passed elsewhere.
    const states: number[] = Array(8).fill(PASSED);
    for (const info of resp.list) {
      const type = info.type ?? 0;
      const status = info.status ?? PASSED;
      const newData = info.newData ?? '';
      // The voice is handled apart: its length is taken whatever the status, its address only
      // while it is not passed. The `continue` keeps it out of the general slot lookup.
      if (type === 9) {
        if (status !== PASSED) {
          states[SLOT_VOICE] = status;
          user.detail.voiceUrl = getQiNIuImageView1(newData) ?? '';
          this.voiceUrl = user.detail.voiceUrl;
        }
        this.voiceDuration = (info.signatureTime ?? 0n).toString();
        continue;
      }
      const slot = slotOfReviewType(type);
      // A type without a slot, such as 0 or 10, marks nothing, and the loop goes on.
      if (slot !== undefined) states[slot] = status;
      // Only content in review or refused overrides the record below, so the owner sees what was
      // submitted. Pictures go to the front of the tiles, ahead of the approved ones, with the
      // last listed first.
      if (status === PASSED) continue;
      if (type === 1) user.avatar = newData;
      else if (type === 4) {
        LogUtil.d('修改昵称');
        user.nickName = newData;
      } else if (type === 3) user.detail.declaration = newData;
      else if (type === 2)
        tiles.unshift({
          key: `r:${info.id ?? 0n}`,
          url: getQiNIuImageView1(newData) ?? '',
          state: status,
          review: info,
        });
    }
    // Handed over once, after the loop, so readers do not see a half-filled set of states.
    this.service.reviewStates = states;
    this.albumTiles = tiles;
    LogUtil.d(`图片数组长度：${this.imageList.length}`);
  }

  examPush(p: WsPayload | undefined): void {
    if (!isData(p)) return;
    const push = fromBinary(BackAdminExamPushSchema, p.data);
    const actionCode = push.action ?? 0;
    // This action carries no slot of its own and asks for the whole list instead.
    if (actionCode === 6) {
      this.fetchInfoStatus();
      return;
    }
    const slot = slotOfPushAction(actionCode);
    // Unknown actions change nothing.
    if (slot === undefined) return;
    // A changed copy is assigned, so the array that others may be reading is not altered in place.
    const states = [...this.service.reviewStates];
    states[slot] = push.status ?? PASSED;
    this.service.reviewStates = states;
    // Action 2 concerns the avatar; the flag is cleared whatever status the push brings.
    if (actionCode === 2) this.service.user.isDefaultAvatar = false;
  }
}

/**
 * A type guard: past it the payload exists and has `data` to decode.
 */
const isData = (p: WsPayload | undefined): p is WsDataPayload => p !== undefined && isDataPayload(p);

/**
 * Whether the own profile holds the detail a row saved; a birthday, which the profile does not
 * carry, never shows as held.
 */
function detailHeld(p: UserInfoResp, type: UserInfoType, value: string): boolean {
  // Uses the same conversion as the request, so sent and held values are compared in the same
  // form.
  const sent = detailUpdate(type, value);
  const entries = Object.entries(sent).filter(([k]) => k !== 'birthday');
  // `every` is true for an empty list, so without this line a birthday would count as saved.
  if (entries.length === 0) return false;
  // Absent fields take their zero value, and revenue is turned from bigint to number, because
  // 10000n === 10000 is false and a saved income would look lost.
  const held: Record<string, unknown> = {
    isMarried: p.isMarried ?? false,
    height: p.height ?? 0,
    revenue: Number(p.revenue ?? 0n),
    education: p.education ?? '',
    job: p.job ?? '',
    city: p.city ?? '',
  };
  return entries.every(([k, v]) => held[k] === v);
}

function showLoading(): void {
  LoadingDialog.init({ text: 'loading...' }).show();
}

/**
 * Shared by the upload's failure callback and the key checks. It needs no controller, so it also
 * works after the page has closed.
 */
function uploadFailed(): void {
  LoadingDialog.dismiss();
  ToastUtils.showToast('更新失败，请重新上传');
}
