/*
 * Leads a user through the real-person check on three pages: the rules, the front-camera capture
 * and the result. The first two move on with Nav.replace, and the capture page hands over nothing
 * but the local path of its picture. The result page uploads that picture, sends the resulting key
 * together with the user's avatar to the server, and shows a pass or a failure. Each page obtains
 * its controller through useController and leaves reading the observable fields to a small
 * observer component, so a state change re-renders that part and not the whole page.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { QiNiuType, SingleAlertType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { useController } from '#/core/navigation/NavigatorHost';
import { type CameraSession, stillCamera } from '#/platform/camera';
import { isIOS } from '#/platform/device';
import { files } from '#/platform/files';
import { type AuthenticityReq, AuthenticityReqSchema, type AuthenticityResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { getQiNIuImageView2, QiNiuUtils } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { incomeAsset } from '../assets';
import styles from '../income.module.css';
import { PageBar } from '../PageBar';

/** The toast of each comparison answer; only 1 passes. */
export function authenticityText(reslut: number): string {
  // A code outside 1 to 5, such as 0 or 6, gets the general failure text, so an unknown answer
  // still produces a readable toast.
  switch (reslut) {
    case 1:
      return '认证成功';
    case 2:
      return '已经认证过';
    case 3:
      return '当日次数已达上限';
    case 4:
      return '头像没有审核通过';
    case 5:
      return '头像不匹配';
    default:
      return '认证失败';
  }
}

/** The intro: the default avatar goes to the profile editor, everyone else to the camera. */
export class PersonAuthController extends BaseController {
  async auth(): Promise<void> {
    const user = UserService.get().user;
    // The photo is compared with the avatar, so a default picture ends the flow here, before any
    // permission is asked for.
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
    // Replacing the rules page means that closing the camera page later does not come back to it.
    if (granted) void Nav.replace('/main/auth/personAuthPhoto');
    else ToastUtils.showToast(S.current.media_perm_setting);
  }
}

/** The capture page: the last front camera at the very-high preset, and one still picture. */
export class PersonAuthPhotoController extends BaseController {
  cameraReady = false;
  session: CameraSession | undefined;
  photoPath = '';
  /**
   * The camera start, pending or finished. It resolves to undefined when opening failed or the
   * page closed first, and startCamera catches its own errors, so the code waiting on it needs no
   * catch. Both photo() and onClose() rely on it.
   */
  private starting: Promise<CameraSession | undefined> | undefined;

  constructor() {
    super();
    // The session is watched by reference: replacing the handle notifies Preview, while MobX
    // leaves the camera object itself unwrapped. photoPath and starting are not rendered, so they
    // stay plain fields.
    makeObservable(this, { cameraReady: observable, session: observableRef });
  }

  override onInit(): void {
    super.onInit();
    this.starting = this.startCamera();
    // The flag is raised without waiting for the camera. The video element can therefore be
    // mounted before the session arrives, which the attaching effect in Preview depends on.
    action(() => {
      this.cameraReady = true;
    })();
  }

  private async startCamera(): Promise<CameraSession | undefined> {
    try {
      const lenses = await stillCamera().lenses();
      // When several front lenses are listed, the last one wins: from back, front A, front B it
      // opens front B. With no front lens at(-1) gives undefined, hence the optional access on the
      // next line.
      const front = lenses.filter((l) => l.facing === 'front').at(-1);
      const session = await stillCamera().open(front?.id ?? '');
      // The page may have closed while the camera was opening. onClose() then found no session to
      // release, so it has to be released here, and undefined tells the waiting callers that there
      // is none.
      if (this.isClosed) {
        session.dispose();
        return undefined;
      }
      // Code after an await no longer runs inside an action, so this write needs one of its own.
      action(() => {
        this.session = session;
      })();
      return session;
    } catch (e) {
      LogUtil.d(`auth=====camera:=${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  async photo(): Promise<void> {
    // A tap made while the camera is still opening waits for it instead of failing. After a failed
    // start there is no session and the tap ends here.
    const session = await this.starting;
    if (!session) return;
    let path = '';
    try {
      path = await session.takePicture();
    } catch (e) {
      LogUtil.d(`auth=====photo failed:=${e instanceof Error ? e.message : String(e)}`);
    }
    // An exception leaves path at its starting value, so a thrown error and an empty answer both
    // end in the toast. The page stays open and the shutter can be pressed again.
    this.photoPath = path;
    LogUtil.d(`auth=====photo:=${path}`);
    if (path !== '') void Nav.replace('/main/auth/personAuthResult', { path });
    else ToastUtils.showToast('拍摄失败，请重试');
  }

  override onClose(): void {
    // The first call releases a session that is already published; the second waits for a start
    // that is still running. After a normal start both reach the same session, so dispose() has to
    // tolerate being called twice.
    this.session?.dispose();
    void this.starting?.then((s) => s?.dispose());
    super.onClose();
  }
}

/** The result page: uploads the photo and asks the server to compare it with the avatar. */
export class PersonAuthResultController extends BaseController {
  photoPath = '';
  authSuccess = false;

  constructor(private readonly args: unknown) {
    super();
    // Only the verdict is observed. photoPath is set once from the route arguments, and a later
    // change to it would not re-render the page.
    makeObservable(this, { authSuccess: observable, setSuccess: action });
  }

  setSuccess(v: boolean): void {
    this.authSuccess = v;
  }

  override onInit(): void {
    super.onInit();
    const a = this.args as { path?: unknown } | undefined;
    // Route arguments are untyped, so their shape is checked first. A null or undefined path
    // becomes an empty string rather than the text "null" or "undefined".
    if (a && typeof a === 'object' && 'path' in a) this.photoPath = String(a.path ?? '');
  }

  override onReady(): void {
    super.onReady();
    // This dialog has to be dismissed on each way out: the upload error, an upload without a
    // usable key, and the end of the comparison. A new exit path must do the same or the dialog
    // stays up.
    LoadingDialog.init({ text: '正在认证' }).show();
    this.upload();
  }

  upload(): void {
    new QiNiuUtils().Upload(
      [this.photoPath],
      QiNiuType.PIC,
      () => {
        this.setSuccess(false);
        LoadingDialog.dismiss();
      },
      (list) => {
        const first = list[0];
        // The success callback can still carry a failed entry, so the file's own flag and key are
        // checked too. The optional access covers an empty list.
        if (!first?.isSuccess || !first.key) {
          this.setSuccess(false);
          LoadingDialog.dismiss();
          return;
        }
        this.auth(first.key);
      },
    );
  }

  auth(key: string): void {
    // pic1 is the avatar as it is at this moment and pic2 the photo just uploaded; both go as
    // references, not as image bytes.
    const req = create(AuthenticityReqSchema, { pic1: UserService.get().user.avatar, pic2: key });
    LogUtil.d(`auth======${textForm(req)}`);
    // finally runs whether the comparison resolves or rejects, so the callbacks below need not
    // touch the dialog.
    void this.comparing.start(req).finally(() => LoadingDialog.dismiss());
  }

  /**
   * The comparison, one at a time. A failed one leaves the page in its failed state without a word
   * (30017 says the server's text), and its "重新认证" asks again: a verification the server took
   * meanwhile answers "已经认证过".
   */
  private readonly comparing = new UserAction<[AuthenticityReq], AuthenticityResp>(this.life, {
    name: 'real-person-check',
    stakes: 'repeatable',
    // The action's signal is passed on, so aborting the action aborts the request as well.
    ask: (signal, req) => request(NetWorkWsUtils.AuthenticityReq, req, { signal }),
    done: (r) => {
      LogUtil.d(`auth======authenticityResp:${textForm(r)}`);
      ToastUtils.showToast(authenticityText(r.reslut));
      // Codes 2 to 5 arrive here as ordinary answers, not as refusals. They show their toast and
      // leave authSuccess false.
      if (r.reslut === 1) {
        this.setSuccess(true);
        UserService.get().user.refresh();
      }
    },
    refused: () => {
      this.setSuccess(false);
      return '';
    },
    failed: '',
    unanswered: async () => this.setSuccess(false),
  });

  /**
   * Trying again starts from the rules page and takes a new picture; the photo already uploaded is
   * not sent a second time.
   */
  ok(): void {
    if (this.authSuccess) closeTopRoute();
    else void Nav.replace('/main/auth/personAuth');
  }
}

/** The route "/main/auth/personAuth": the rules and "马上认证". */
export function PersonAuthPage() {
  const c = useController(PersonAuthController);
  return (
    <div className={styles.page} data-testid="person-auth">
      <PageBar title="" />
      <div className={styles.scroll} style={{ textAlign: 'center' }}>
        <h2 style={{ margin: '4px 0 6px' }}>真人认证</h2>
        <div className={styles.rowSub}>因为真实，所以让你更受欢迎</div>
        <div
          className={styles.hint}
          style={{ textAlign: 'left', background: '#1d1f33', padding: 12, borderRadius: 8 }}
        >
          认证要求:
          <div style={{ whiteSpace: 'pre-line' }}>
            {
              '1.请露出正脸和上半身，并保持清晰拍照\n2.请保证头像与真人为同一人\n3.拍摄照片仅用于认证，官方将对照片保密'
            }
          </div>
        </div>
        <img src={incomeAsset('assets/mine/auth/auth_person.png')} alt="" style={{ width: 200 }} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 24, marginTop: 12 }}>
          {[
            ['assets/mine/auth/auth_person_1.png', '不漏正脸'],
            ['assets/mine/auth/auth_person_2.png', '只拍头部'],
          ].map(([img, caption]) => (
            <div key={caption} className={styles.rowSub}>
              <img src={incomeAsset(img as string)} alt="" style={{ width: 90, display: 'block' }} />
              {caption}
            </div>
          ))}
        </div>
        <button
          type="button"
          className={styles.primary}
          onClick={() => void c.auth()}
          data-testid="person-auth-go"
        >
          马上认证
        </button>
      </div>
    </div>
  );
}

const Preview = observer(function Preview({ c }: { c: PersonAuthPhotoController }) {
  const video = useRef<HTMLVideoElement>(null);
  // The effect runs after the element is mounted, and again only when the session changes. That
  // suffices because cameraReady is set before the session, so the video element is there when the
  // session comes.
  useEffect(() => {
    if (c.session && video.current) c.session.attach(video.current);
  }, [c.session]);
  if (!c.cameraReady) return null;
  // scaleX(-1) makes the preview behave like a mirror. It is a CSS effect on this element and does
  // not flip the picture that is taken.
  return (
    <video
      ref={video}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: 'scaleX(-1)',
      }}
      data-testid="person-auth-preview"
      muted
      playsInline
    />
  );
});

/** The route "/main/auth/personAuthPhoto": the front camera and its shutter. */
export function PersonAuthPhotoPage() {
  const c = useController(PersonAuthPhotoController);
  return (
    <div className={styles.page} data-testid="person-auth-photo">
      <Preview c={c} />
      <div className={styles.bar} style={{ zIndex: 1 }}>
        <button
          type="button"
          className={styles.barAction}
          style={{ marginLeft: 0 }}
          onClick={() => closeTopRoute()}
        >
          取消
        </button>
        <span className={styles.title}>真人认证</span>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, textAlign: 'center' }}>
        <img src={incomeAsset('assets/mine/auth/auth_person_photo.png')} alt="" style={{ width: 240 }} />
        <div style={{ background: 'rgb(0 0 0 / 70%)', padding: '10px 0 18px' }}>
          <div>拍摄</div>
          <button
            type="button"
            onClick={() => void c.photo()}
            style={{ border: 'none', background: 'none', padding: 0 }}
            data-testid="person-auth-shutter"
          >
            <img
              src={incomeAsset('assets/mine/auth/auth_person_photo_click.png')}
              alt="拍摄"
              style={{ width: 64 }}
            />
          </button>
        </div>
      </div>
    </div>
  );
}

/** A local photo's address for an image element. */
function useLocalImage(path: string): string {
  // Stays empty until the bytes are read, and also when reading fails, so the caller needs a
  // fallback picture; the result page uses a bundled one.
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!path) return;
    // Kept outside the promise so the cleanup can see the address this run created. The url state
    // would show it the value of an older render.
    let made = '';
    void files()
      .readBytes(path)
      .then((bytes) => {
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * authSuccess starts false, so the failure texts are what the page shows behind the loading dialog
 * until a pass arrives.
 */
const ResultState = observer(function ResultState({ c }: { c: PersonAuthResultController }) {
  const ok = c.authSuccess;
  return (
    <>
      <span className={ok ? `${styles.badge} ${styles.on}` : styles.badge} data-testid="person-auth-badge">
        {ok ? '审核通过' : '审核失败'}
      </span>
      <div className={styles.para} data-testid="person-auth-line">
        {ok ? '您已通过真人认证' : '您未通过真人认证'}
      </div>
      <button type="button" className={styles.primary} onClick={() => c.ok()} data-testid="person-auth-ok">
        {ok ? '好的' : '重新认证'}
      </button>
    </>
  );
});

/** The route "/main/auth/personAuthResult": the avatar and the photo, and the server's answer. */
export function PersonAuthResultPage() {
  const c = useController(PersonAuthResultController);
  const photo = useLocalImage(c.photoPath);
  // The initializer runs on the first render only, so the avatar shown stays the same even if the
  // user record is refreshed after a pass.
  const [avatar] = useState(() => {
    const a = UserService.get().user.avatar;
    return a ? getQiNIuImageView2(a, 1, 150, 150) : '';
  });
  // Without "as const" objectFit would widen to string, which the style prop does not accept.
  const box = { width: 120, height: 120, borderRadius: 8, objectFit: 'cover' as const, background: '#333' };
  return (
    <div className={styles.page} data-testid="person-auth-result">
      <PageBar title="真人认证" />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20, marginTop: 20, textAlign: 'center' }}>
        <div className={styles.rowSub}>
          {avatar ? <img src={avatar} alt="" style={box} /> : <div style={box} />}
          <div>当前头像</div>
        </div>
        <div className={styles.rowSub}>
          <img src={photo || incomeAsset('assets/mine/auth/auth_person_2.png')} alt="" style={box} />
          <div>认证头像</div>
        </div>
      </div>
      <div style={{ textAlign: 'center', marginTop: 16 }}>
        <ResultState c={c} />
      </div>
    </div>
  );
}
