/*
 * Runs two identity checks: a face check made by the host, and the registration of a withdrawal
 * identity. The face path goes from the input checks to a certification opened by the server, then
 * to the host's check, and ends with a result query that needs the `certifyId` stored on the way.
 * If the link is down at that point, `waiting` and a timer hold the query until the socket opens.
 * The withdrawal path fills its form from the route arguments, sends one registration and hands
 * the identity to its `leave` callback.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { WSStatus } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import {
  splitVerifyInfo,
  startServiceFailure,
  VerifyPlugin,
  verifyOutcome,
} from '#/core/plugins/VerifyPlugin';
import { StringUtils } from '#/core/utils/StringUtils';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  AuthenticationInfoRespSchema,
  type IdentificationReq,
  IdentificationReqSchema,
  type IdentificationResp,
  IdentificationRespSchema,
} from '#/protocol/gen/cash_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { UserInfoRespSchema } from '#/protocol/gen/self_pb';
import {
  FaceInitReqSchema,
  type FaceInitResp,
  FaceInitRespSchema,
  FaceResultReqSchema,
  FaceResultRespSchema,
} from '#/protocol/gen/third_pb';
import { askForListeners, isAborted, isSaid, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { UserAction } from '#/ui/action/UserAction';
import { BusController } from '../BusController';
import { guardIdentity, type IdentityResult } from '../home/IncomeController';
import { faceRefusal, faceResultText, idCardRefusal, identityRefusal } from '../incomeText';

/**
 * The two numbers are the module and sub of the request, and the schema is that of its reply.
 */
const FACE_INIT = plain(13, 2, FaceInitRespSchema);
const FACE_RESULT = plain(13, 4, FaceResultRespSchema);
/** The own profile again: the main page takes its answer and rewrites the user record. */
const PROFILE = plain(30, 4, UserInfoRespSchema);
const REGISTER = plain(41, 0, IdentificationRespSchema);
/**
 * Asked only after a registration that got no answer, to compare the identity on file with the one
 * sent.
 */
const IDENTITY = plain(41, 6, AuthenticationInfoRespSchema);

/** How long a result query waits for the server link. */
export const QUERY_WAIT_MS = 20_000;
/** The most characters of the account field. */
export const ACCOUNT_MAX = 11;

/** The phone verification page: shows, holds nothing. */
const INIT_FAILED = '初始化失败，请重试!';

export class PhoneAuthController extends BaseController {}

/**
 * The face real-name form: the input checks, the certification the server opens (13/2), the
 * host's face check, and the result query (13/4), which waits up to 20 s for a link that is down.
 */
export class IdAuthController extends BusController {
  /**
   * Undefined makes the base class skip both the page start and the page end report.
   */
  protected readonly pageName = undefined;
  name = '';
  idCard = '';
  /**
   * The certification the result query asks about. It is empty until `faceInit` stores one and
   * again after `faceResult`, so one certification gives at most one result.
   */
  certifyId = '';
  /**
   * True while a result query is held back for the link. It is not observable, so changing it
   * redraws nothing.
   */
  waiting = false;
  private timer: TimerHandle | undefined;

  constructor(private readonly leave: () => void) {
    super();
    makeObservable(this, { name: observable, idCard: observable, setName: action, setIdCard: action });
  }

  setName(v: string): void {
    this.name = v;
  }

  setIdCard(v: string): void {
    this.idCard = v;
  }

  override onInit(): void {
    super.onInit();
    // The listener lives as long as the controller, so a link that reopens while the host's check
    // is still running also lands in `webSocketState`, where `waiting` filters it out.
    this.listenKey(EventKeys.eventWebSocketState, (s) => this.webSocketState(s as WSStatus));
  }

  override onClose(): void {
    // The timer is not bound to the controller's life; left running, it would toast a failed query
    // after the page has closed.
    this.clearTimer();
    super.onClose();
  }

  /** "立即认证", through the app-wide gate. */
  tap(): void {
    ThrottleUtil.app.throttle(() => void this.authenticationRequest(), { milliseconds: 1000 });
  }

  async authenticationRequest(): Promise<void> {
    // `??` runs the face check only when the name and number check has nothing to object to, so
    // the user sees one reason at a time.
    const refusal =
      idCardRefusal(this.name, this.idCard) ?? faceRefusal(this.idCard, UserService.get().user.sex);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    guardIdentity(this.name, this.idCard);
    await this.starting.start();
  }

  /**
   * The face check's start, one at a time: a second tap while it is on its way opens no second
   * check. Starting again is harmless (the server opens a new check), so a failed one only says so.
   */
  private readonly starting = new UserAction<[], FaceInitResp | undefined>(this.life, {
    name: 'face-check-start',
    stakes: 'repeatable',
    ask: async (signal) => {
      const info = await VerifyPlugin.instance.getVirifyInfo();
      // The host's info must hold at least two comma-separated parts: 'a' gives 1 and stops here,
      // 'a,b' gives 2 and goes on to be split.
      if (info.split(',').length < 2) return undefined;
      const { bizCode, returnUrl } = splitVerifyInfo(info);
      const req = create(FaceInitReqSchema, { name: this.name, idCard: this.idCard, bizCode, returnUrl });
      return request(FACE_INIT, req, { signal });
    },
    // An undefined result means that no certification was requested, so there is nothing to open.
    done: (r) => r && this.faceInit(r),
    refused: () => {
      this.waiting = false;
      return INIT_FAILED;
    },
    failed: INIT_FAILED,
  });

  faceInit(r: FaceInitResp): void {
    this.waiting = false;
    LogUtil.d(`faceInit======faceAvailable=${r.faceAvailable}`);
    // The value 2 ends the flow before `certifyId` is stored and before the host's check opens.
    if (r.faceAvailable === 2) {
      ToastUtils.showToast('同一个身份证认证次数已超过次数');
      return;
    }
    // Must be set before the host's check starts, because `outcome` leads to `fecthVerifyResult`,
    // which reads it. The host answers in two ways: the callback carries the result of the check,
    // the promise tells whether the service could start.
    this.certifyId = r.certifyId;
    void VerifyPlugin.instance
      .startService(r.url, r.certifyId, (code, msg) => this.outcome(code, msg))
      .then((answer) => {
        const failure = startServiceFailure(answer);
        if (failure !== undefined) ToastUtils.showToast(failure);
      })
      .catch((e: unknown) =>
        LogUtil.d(`faceInit======startService ${e instanceof Error ? e.message : String(e)}`),
      );
  }

  /** What the host's face check reported. */
  outcome(code: number, msg: string): void {
    LogUtil.d(`verify======code=${code} msg=${msg}`);
    // The host's callback is not tied to the controller's life and can arrive after the page has
    // closed.
    if (this.isClosed) return;
    const o = verifyOutcome(code, msg);
    if (o.passed) this.fecthVerifyResult();
    else ToastUtils.showToast(o.toast);
  }

  fecthVerifyResult(): void {
    // Without a certification there is nothing to query, so this fails at once and does not wait
    // for the link.
    if (this.certifyId === '') {
      ToastUtils.showToast('认证失败');
      return;
    }
    if (WebSocketUtil.instance.wsStatus === WSStatus.open) {
      this.sendFaceResultReq();
      return;
    }
    // Set only on this path, so `webSocketState` sends the query on reopening only if it was held
    // back here. With an open link the query has already gone out above.
    this.waiting = true;
    LoadingDialog.init({ text: '正在查询认证结果～' }).show();
    // A second passed check while the link is still down restarts the 20 s and does not leave two
    // timers running.
    this.clearTimer();
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      LoadingDialog.dismiss();
      ToastUtils.showToast('查询失败!请重新认证');
    }, QUERY_WAIT_MS);
  }

  sendFaceResultReq(): void {
    const req = create(FaceResultReqSchema, {
      name: this.name,
      idCard: this.idCard,
      certifyId: this.certifyId,
    });
    request(FACE_RESULT, req, { signal: this.signal }).then(
      (r) => this.faceResult(r.isSuc),
      (e: unknown) => {
        // An abort changes nothing. An error that `isSaid` accepts ends the waiting without a
        // toast from here and keeps `certifyId`. Other errors count as result 0, which shows that
        // result's text and empties `certifyId`.
        if (isAborted(e)) return;
        if (isSaid(e)) this.waiting = false;
        else this.faceResult(0);
      },
    );
  }

  webSocketState(state: WSStatus): void {
    LogUtil.d(`eventWebSocketState=======${WSStatus[state] ?? state}`);
    if (state !== WSStatus.open || !this.waiting) return;
    // Cleared before sending, so the timeout toast cannot appear while the query is on its way.
    this.clearTimer();
    LoadingDialog.dismiss();
    this.sendFaceResultReq();
  }

  faceResult(isSuc: number): void {
    this.waiting = false;
    LogUtil.d(`faceResult======isSuc=${isSuc}`);
    // Emptied for success and failure alike: another attempt has to start from a new `faceInit`.
    this.certifyId = '';
    ToastUtils.showToast(faceResultText(isSuc));
    // Only 1 is a success; with other values the form stays open with its input.
    if (isSuc !== 1) return;
    // The request's own reply is not used here. The flag is set locally below without waiting for
    // it, so pages that watch the user record change at once.
    askForListeners(PROFILE, create(EmptySchema), { signal: this.signal });
    const user = UserService.get().user;
    action(() => {
      user.isFaceAuthentication = true;
    })();
    user.refresh();
    LoadingDialog.dismiss();
    this.leave();
  }

  private clearTimer(): void {
    if (this.timer) clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Route arguments are untyped; a missing or non-string value becomes an empty field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const IDENTITY_FAILED = '身份认证失败，请重新认证';

/** The withdrawal identity form: registers name, ID number and account (41/0) and hands them back. */
export class WithdrawAuthenticationController extends BusController {
  protected readonly pageName = 'IdentityAuthenticationPage' as const;
  name = '';
  idCard = '';
  account = '';
  type = 1;
  locked = false;

  /**
   * `args` is what the opener passed to the route, and `leave` receives the identity once it is
   * registered.
   */
  constructor(
    private readonly args: unknown,
    private readonly leave: (r: IdentityResult) => void,
  ) {
    super();
    makeObservable(this, {
      name: observable,
      idCard: observable,
      account: observable,
      type: observable,
      locked: observable,
      setName: action,
      setIdCard: action,
      setAccount: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // Arguments that are absent or not an object count as an empty record, which gives an
    // unlocked, blank form of type 1.
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as Record<string, unknown>;
    this.name = text(a.name);
    this.idCard = text(a.card);
    this.account = text(a.number);
    this.type = typeof a.type === 'number' ? a.type : 1;
    // The name alone decides: a form opened with a name counts as already bound, even if the card
    // or number is empty.
    this.locked = this.name !== '';
    guardIdentity(this.name, this.idCard, this.account);
  }

  setName(v: string): void {
    this.name = v;
  }
  setIdCard(v: string): void {
    this.idCard = v;
  }
  setAccount(v: string): void {
    // The limit counts code points, so a character outside the basic plane is not cut in half.
    // Twelve digits pasted in keep their first eleven.
    this.account = StringUtils.firstCodePoints(v, ACCOUNT_MAX);
  }

  authenticationRequest(): void {
    // Comes before the checks, so a bound form gives this notice whatever its fields hold and
    // sends nothing.
    if (this.locked) {
      ToastUtils.showToast('您已填写认证信息,如需修改请去提现页面解绑后重新上传');
      return;
    }
    const refusal = identityRefusal(this.name, this.idCard, this.account);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    guardIdentity(this.name, this.idCard, this.account);
    void this.register.start(
      create(IdentificationReqSchema, {
        idCard: this.idCard,
        realName: this.name,
        accountNumber: this.account,
      }),
    );
  }

  /**
   * The registration, once: a second tap while it is on its way sends nothing. An unanswered one may
   * have been made: the identity on file says whether it is this one.
   */
  private readonly register = new UserAction<[IdentificationReq], IdentificationResp>(this.life, {
    name: 'identity',
    stakes: 'once',
    ask: (signal, req) => request(REGISTER, req, { signal }),
    // Strict comparison: a reply without `suc` counts as a failure.
    done: (r) => this.cash(r.suc === true),
    refused: () => IDENTITY_FAILED,
    failed: IDENTITY_FAILED,
    // Compares with `req`, the values that were sent, not with fields the user may have edited
    // since. All three must match and `isHava` must be true; if the account on file differs by one
    // digit, `cash` gets false and the user is told to try again.
    unanswered: async (signal, req) => {
      const r = await request(IDENTITY, create(EmptySchema), { signal });
      const same =
        r.realName === req.realName && r.idCard === req.idCard && r.accountNumber === req.accountNumber;
      this.cash(r.isHava === true && same);
    },
  });

  /**
   * Both the direct answer and the later lookup end here. The result names the ID number `idcard`,
   * while the route arguments call it `card`.
   */
  cash(registered: boolean): void {
    if (registered) {
      ToastUtils.showToast('身份认证成功');
      this.leave({ name: this.name, idcard: this.idCard, number: this.account });
      return;
    }
    ToastUtils.showToast(IDENTITY_FAILED);
  }
}
