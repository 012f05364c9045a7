/*
 * Holds the feedback form's state and sends it. A picture takes two steps: `selectImg` shows the
 * local file at once and starts an upload, whose callback later stores the returned key in
 * `images`. `feedback` then posts the kind, the text and that key, and leaves the page when the
 * server answers with code 0. The values the page draws are observable; the key and the permission
 * flag are not.
 */
import { action, makeObservable, observable } from 'mobx';
import { HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { QiNiuType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { toJson } from '#/core/utils/JsonUtils';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { isAndroid } from '#/platform/device';
import { Http } from '#/protocol/http/Http';
import { QiNiuUtils, type QiniuFile } from '#/protocol/qiniu';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';

/** The problem kinds in screen order: the value of `questionType`, its label and the "action" sent. */
export const QUESTION_KINDS = [
  { type: 1, label: 'login_question_login', action: 1 },
  { type: 2, label: 'login_question_code', action: 3 },
  { type: 3, label: 'login_question_app', action: 7 },
  { type: 4, label: 'login_question_other', action: 0 },
] as const;

/** The feedback form of users who cannot sign in; no socket is open, so everything goes over HTTP. */
export class QuestionController extends BaseController {
  /**
   * 0 means no kind is chosen yet, and `feedback` sends nothing until the value is above 0.
   */
  questionType = 0;
  content = '';
  imagePath = '';
  images = '';
  hasImage = false;
  /**
   * Starts false with each new controller, so the first tap on the picture goes through the
   * permission request; after a grant later taps skip it.
   */
  storageGranted = false;

  constructor() {
    super();
    makeObservable(this, {
      questionType: observable,
      content: observable,
      imagePath: observable,
      hasImage: observable,
      setQuestionType: action,
      setContent: action,
      removeImage: action,
      takeImage: action,
    });
  }

  setQuestionType(type: number): void {
    this.questionType = type;
  }

  setContent(text: string): void {
    this.content = text;
  }

  /**
   * Turns the chosen kind into the number the server gets: kind 3 gives 7. A kind missing from the
   * table gives 0, the same number kind 4 sends.
   */
  _questionText(): number {
    return QUESTION_KINDS.find((k) => k.type === this.questionType)?.action ?? 0;
  }

  /** The close mark: the picture goes, and with it the uploaded key. */
  removeImage(): void {
    this.hasImage = false;
    this.imagePath = '';
    this.images = '';
  }

  async selectImg(): Promise<void> {
    if (!this.storageGranted) {
      // The tap that asks for the permission ends here even when it is granted; the next tap opens
      // the gallery.
      await this.requestStorage();
      return;
    }
    const path = await new MediaUtil().pickImage();
    // Without a path the earlier picture and its key stay as they were.
    if (!path) return;
    this.takeImage(path);
    new QiNiuUtils().Upload(
      [path],
      QiNiuType.PIC,
      () => {},
      (list) => this.uploadImg(list),
      { httpToken: true },
    );
  }

  takeImage(path: string): void {
    this.hasImage = true;
    this.imagePath = path;
  }

  /**
   * Android is asked for storage access, other platforms for photo access. A refusal leaves the
   * flag false, so the next tap asks again.
   */
  async requestStorage(): Promise<void> {
    const granted = isAndroid()
      ? await RequestPermissions.requestStoragePermissions()
      : await RequestPermissions.requestPhotosPermissions();
    if (granted) this.storageGranted = true;
    else ToastUtils.showToast(S.current.media_perm_setting);
  }

  /**
   * One path is uploaded at a time, so only the first entry counts. An empty list, a failed upload
   * and a missing key all end as an empty string.
   */
  uploadImg(list: readonly QiniuFile[]): void {
    const first = list[0];
    this.images = first?.isSuccess && first.key ? first.key : '';
  }

  async feedback(): Promise<void> {
    if (this.questionType <= 0) {
      ToastUtils.showToast(S.current.login_select_question);
      return;
    }
    const body = {
      channel_id: AppData.instance.channelId,
      action: this._questionText(),
      content: this.content,
      images: this.images,
    };
    await Http.post(HttpPaths.loginFeedback, body, (answer) => {
      LogUtil.d(`feedback======${toJson(answer)}`);
      if (answer.code === 0) {
        ToastUtils.showToast(S.current.login_feedback_success);
        // The answer may arrive after the user has left; going back then would close a different
        // page.
        if (!this.isClosed) Nav.back();
        return;
      }
      ToastUtils.showToast(String(answer.msg ?? ''));
    });
  }
}
