/*
 * Runs the real-person check in three steps, one controller per page. The first stops users who
 * have no avatar of their own and asks for a permission, the second takes a picture with a front
 * camera, and the third uploads that picture and has the server compare it with the avatar. The
 * controllers share no fields: the photo's path travels from the second to the third as a
 * navigation argument. On the result page one loading dialog spans both the upload and the
 * comparison, so each way out has to close it.
 */
import { create } from '@bufbuild/protobuf';
import { makeObservable, observable, runInAction } from 'mobx';
import { QiNiuType, SingleAlertType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { type CameraController, type CameraDescription, cameraFacility } from '#/platform/camera';
import { isIOS } from '#/platform/device';
import { AuthenticityReqSchema, type AuthenticityResp, AuthenticityRespSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { QiNiuUtils } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';

/** The toast of each comparison answer; any other answer is a failure. */
export const AUTH_RESULTS: Record<number, string> = {
  1: '认证成功',
  2: '已经认证过',
  3: '当日次数已达上限',
  4: '头像没有审核通过',
  5: '头像不匹配',
};

/** The introduction: a user without an avatar of their own is sent to the profile editor. */
export class PersonAuthController extends BaseController {
  override toString(): string {
    return 'PersonAuthController';
  }

  /**
   * The avatar check comes first, so a user with nothing to compare against is never asked for a
   * permission.
   */
  async auth(): Promise<void> {
    const user = UserService.get().user;
    if (user.isDefaultAvatar) {
      SingleAlertDialog().show(
        SingleAlertType.basis,
        '真人认证',
        '您还没有头像信息，请上传头像再进行真人认证',
        () => void Nav.replace('/main/modifyInformation'),
        { confirmText: '上传头像', cancelText: '再想想' },
      );
      return;
    }
    const granted = isIOS()
      ? await RequestPermissions.requestPhotosPermissions()
      : await RequestPermissions.requestCameraPermissions();
    // A refused permission leaves the user on this page with a toast, so the button can be pressed
    // again.
    if (granted) void Nav.replace('/main/auth/personAuthPhoto');
    else ToastUtils.showToast(S.current.media_perm_setting);
  }
}

/** The capture page: the last front camera, started at once; the shutter takes one picture. */
export class PersonAuthPhotoController extends BaseController {
  cameraController: CameraController | undefined;
  cameras: CameraDescription[] = [];
  camera: CameraDescription | undefined;
  starting: Promise<void> | undefined;
  /**
   * A camera controller exists and its start has begun. It turns true before started does, and the
   * preview shows a spinner in between.
   */
  cameraReady = false;
  /** The preview is live. */
  started = false;
  photoPath = '';

  /**
   * Only the two flags are observable. The camera controller and its stream are plain fields, so a
   * view learns of the stream through started.
   */
  constructor() {
    super();
    makeObservable(this, { cameraReady: observable, started: observable });
  }

  override toString(): string {
    return 'PersonAuthPhotoController';
  }

  override onInit(): void {
    super.onInit();
    void this.openCamera();
  }

  private async openCamera(): Promise<void> {
    try {
      const facility = cameraFacility();
      this.cameras = await facility.availableCameras();
      // With front 1, back, front 2 the filter leaves the two front cameras and at(-1) picks front
      // 2; with no front camera it gives undefined.
      this.camera = this.cameras.filter((c) => c.lens === 'front').at(-1);
      // The page may have closed while the cameras were being listed. A controller created after
      // onClose would miss the dispose there.
      if (!this.camera || this.isClosed) {
        LogUtil.d('auth=====no front camera');
        return;
      }
      const controller = facility.createController(this.camera, 'veryHigh');
      this.cameraController = controller;
      // The start is kept as a promise and awaited only after cameraReady is set, so the page can
      // react while the camera is still starting.
      this.starting = controller.initialize();
      runInAction(() => {
        this.cameraReady = true;
      });
      await this.starting;
      runInAction(() => {
        this.started = true;
      });
    } catch (e) {
      LogUtil.d(`auth=====camera ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async photo(): Promise<void> {
    const controller = this.cameraController;
    // A press is dropped only when there is neither a stream nor a finished start.
    if (!controller?.stream && !this.started) return;
    let path = '';
    try {
      path = (await controller?.takePicture()) ?? '';
    } catch (e) {
      LogUtil.d(`auth=====photo ${e instanceof Error ? e.message : String(e)}`);
    }
    this.photoPath = path;
    LogUtil.d(`auth=====photo:=${path}`);
    // An empty path stands for a thrown error as well as for a picture that gave no path; both
    // keep the user here to try again.
    if (path !== '') void Nav.replace('/main/auth/personAuthResult', { path });
    else ToastUtils.showToast('拍摄失败，请重试');
  }

  override onClose(): void {
    this.cameraController?.dispose();
    this.cameraController = undefined;
    super.onClose();
  }
}

/** The result page: uploads the photo and asks the server to compare it with the avatar. */
export class PersonAuthResultController extends BaseController {
  photoPath = '';
  authSuccess = false;
  authenticityResp: AuthenticityResp = create(AuthenticityRespSchema);

  constructor(readonly args: unknown) {
    super();
    makeObservable(this, { authSuccess: observable });
  }

  override toString(): string {
    return 'PersonAuthResultController';
  }

  override onInit(): void {
    super.onInit();
    const a = this.args;
    // The argument is untyped, so it is checked before use. A missing or null path leaves
    // photoPath empty.
    if (a && typeof a === 'object' && 'path' in a)
      this.photoPath = String((a as { path: unknown }).path ?? '');
  }

  override onReady(): void {
    super.onReady();
    LoadingDialog.init({ text: '正在认证' }).show();
    this.upload();
  }

  /**
   * The way out when the upload gives no key. No comparison request follows in that case, so the
   * dialog is closed here.
   */
  private failed(): void {
    runInAction(() => {
      this.authSuccess = false;
    });
    LoadingDialog.dismiss();
  }

  upload(): void {
    new QiNiuUtils().Upload(
      [this.photoPath],
      QiNiuType.PIC,
      () => this.failed(),
      (list) => {
        // One path was passed in, so only the first result matters. It must be marked successful
        // and carry a key as well.
        const first = list[0];
        if (!first || first.isSuccess !== true || !first.key) this.failed();
        else this.auth(first.key);
      },
    );
  }

  auth(key: string): void {
    const req = create(AuthenticityReqSchema, { pic1: UserService.get().user.avatar, pic2: key });
    LogUtil.d(`auth======${req.pic1},${req.pic2}`);
    NetWorkWsUtils.AuthenticityReq.create()
      .subscribe({
        onSuccess: (bean) => {
          this.authenticityResp = bean.data;
          LogUtil.d(`auth======authenticityResp:${bean.data.reslut}`);
          const r = bean.data.reslut;
          ToastUtils.showToast(AUTH_RESULTS[r] ?? '认证失败');
          // Only 1 counts as passed. Answer 2 has a toast of its own, yet leaves authSuccess
          // false.
          if (r === 1) {
            runInAction(() => {
              this.authSuccess = true;
            });
            UserService.get().user.refresh();
          }
        },
        onError: () =>
          runInAction(() => {
            this.authSuccess = false;
          }),
        onComplete: () => LoadingDialog.dismiss(),
      })
      .request(req);
  }

  /**
   * After a failure the user starts over at the introduction, which checks avatar and permission
   * again.
   */
  ok(): void {
    if (this.authSuccess) Nav.back();
    else void Nav.replace('/main/auth/personAuth');
  }
}
