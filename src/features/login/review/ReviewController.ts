/*
 * Follows an avatar review from the route arguments to its verdict. `onInit` copies the arguments,
 * takes the starting state from them and subscribes to the review push. A pass opens the main
 * page, while a failure changes `passed`, which the page observes. The whole record is kept
 * because `upload` passes it on to prefill the profile form.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { asRecord } from '#/platform/values';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';

/** The review push's action for the avatar, and its two verdicts. */
export const ACTION_AVATAR = 2;
export const STATUS_PASSED = 1;
export const STATUS_FAILED = 2;

const REVIEW_PUSH_KEY = MessageUtils.createMessageKey(16, 6);

/** A woman whose avatar waits for review: the verdict push, a new upload, or back to login. */
export class ReviewController extends BaseController {
  reviewInfo: Record<string, unknown> = {};
  /** 0 under review, any other value failed. */
  passed = 0;

  constructor(private readonly routeArgs: unknown = null) {
    super();
    makeObservable(this, { passed: observable, onInit: action, _reviewPush: action });
  }

  override onInit(): void {
    super.onInit();
    // The spread makes a copy, so the verdict written later does not change the caller's object.
    // If `asRecord` yields undefined, the result is an empty record.
    this.reviewInfo = { ...asRecord(this.routeArgs) };
    // The last `|| 0` catches NaN: "2" becomes 2, while a text such as "abc" becomes 0 and counts
    // as under review.
    this.passed = Number(this.reviewInfo.passed ?? 0) || 0;
    UmengUtil.pageStart('ReviewPage');
    UmengUtil.onEvent('PendingReview_view');
    EventBus.instance.addListener(REVIEW_PUSH_KEY, this._reviewPush);
  }

  override onClose(): void {
    UmengUtil.pageEnd('ReviewPage');
    EventBus.instance.removeListener(REVIEW_PUSH_KEY, this._reviewPush);
    super.onClose();
  }

  get avatar(): string {
    return String(this.reviewInfo.avatar ?? '');
  }

  /**
   * An arrow field keeps `this` when the bus calls it and gives `addListener` and `removeListener`
   * the same function.
   */
  readonly _reviewPush = (payload: WsPayload): void => {
    if (!payload || !isDataPayload(payload)) return;
    let push: ReturnType<typeof fromBinary<typeof BackAdminExamPushSchema>>;
    // `fromBinary` throws on malformed bytes; the catch logs that and leaves the state as it was.
    try {
      push = fromBinary(BackAdminExamPushSchema, payload.data);
    } catch (e) {
      LogUtil.d(`review=======push=${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    LogUtil.d(`review=======push=${textForm(push)}`);
    if (push.action !== ACTION_AVATAR) return;
    // Any other status, 3 for example, changes nothing.
    if (push.status === STATUS_PASSED) AppData.instance.goMainPage();
    else if (push.status === STATUS_FAILED) {
      // Both places need the verdict: the observable redraws the page, and the record carries 2 to
      // the profile form on `upload`.
      this.reviewInfo.passed = STATUS_FAILED;
      this.passed = STATUS_FAILED;
    }
  };

  /** "重新上传": the profile form, prefilled. */
  upload(): void {
    UmengUtil.onEvent('ReUpload_click');
    void Nav.replaceAll('/login/loginInfoWrite', { ...this.reviewInfo });
    LogUtil.d('重新上传');
  }

  /** "返回登录". */
  goLogin(): void {
    UmengUtil.onEvent('ReturnLogin_click');
    // Logging out is started first, so the socket closes before the login route opens; its promise
    // is not awaited.
    void AppData.instance.exitLogin();
    AppData.instance.goLoginPage();
    LogUtil.d('返回登录');
  }
}
