/*
 * Runs the password steps of teenager mode and sends the result to the server. The box reports
 * through onChange and onSubmitted, which maintain the complete flag and the two passwords; btm
 * then moves to the confirming step, rejects a mismatch or calls open. open shows a loading dialog
 * around the switching action, whose outcome goes through switched or a failure text. onInit has
 * to come first, because it creates the box controller and derives closing from the args.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { RongManager } from '#/messaging/RongManager';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { TeenagerReqSchema, type TeenagerResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { VerificationBoxController } from '#/ui/verification/VerificationBoxController';
import { typeOf } from './TeenagersController';

/** The texts of each step: prompt and button. */
export function teenagerTexts(closing: boolean, confirming: boolean): { prompt: string; button: string } {
  // closing is tested first and so wins over confirming: switching off has a single step.
  if (closing) return { prompt: '请输入关闭密码', button: '确定关闭' };
  if (confirming) return { prompt: '确认密码', button: '确定开启' };
  return { prompt: '请设置密码', button: '下一步' };
}

/** Setting the password (twice) to switch the mode on, or giving it to switch the mode off. */
export class TeenagersPwdController extends BaseController {
  complete = false;
  confirming = false;
  closing = false;
  /**
   * Survives back() from the confirming step; the next complete first entry overwrites it.
   */
  firstPassword = '';
  password = '';
  verificationBoxController!: VerificationBoxController;

  constructor(private readonly args?: unknown) {
    super();
    makeObservable(this, {
      complete: observable,
      confirming: observable,
      closing: observable,
      onChange: action,
      onSubmitted: action,
      btm: action,
      startOver: action,
      back: action,
    });
  }

  override onInit(): void {
    this.verificationBoxController = new VerificationBoxController();
    // Missing args count as type 2, so the page then asks for the closing password.
    this.closing = typeOf(this.args) === 2;
    super.onInit();
  }

  /**
   * Can only take the tick away. Four characters do not set it here; that is left to onSubmitted,
   * so '5678' followed by '567' ends incomplete.
   */
  onChange(text: string | undefined): void {
    if (!text || text.length < 4) this.complete = false;
  }

  onSubmitted(text: string): void {
    this.complete = true;
    if (this.closing || this.confirming) this.password = text;
    else this.firstPassword = text;
  }

  /**
   * The checks run from incomplete input to closing to confirming, and the first entry is what
   * remains. With '1234' and then '4321' the mismatch is toasted, nothing is sent and the
   * confirming step stays.
   */
  btm(): void {
    if (!this.complete) {
      ToastUtils.showToast('请输入完整密码');
      return;
    }
    if (this.closing) {
      void this.open(0, this.password);
      return;
    }
    if (this.confirming) {
      if (this.password === this.firstPassword) void this.open(1, this.password);
      else ToastUtils.showToast('两次密码不一致!');
      return;
    }
    this.verificationBoxController.clear();
    // From here on onSubmitted writes to password; without this flag the second entry would
    // replace firstPassword and there would be nothing to compare.
    this.confirming = true;
    this.complete = false;
  }

  /** A password the server did not take leaves the box empty, so the next try is typed at once. */
  startOver(): void {
    this.verificationBoxController.clear();
    this.complete = false;
  }

  /**
   * From the confirming step this returns to the first entry; in the other states it closes the
   * page.
   */
  back(): void {
    if (!this.closing && this.confirming) {
      this.complete = false;
      this.confirming = false;
      return;
    }
    closeTopRoute();
  }

  /**
   * The switch, once: the server alone decides whether the password is right. A refusal says the
   * switch failed (30017, the tries used up, says only the server's text); with no answer in time
   * her own profile tells whether the mode changed.
   */
  private readonly switching = new UserAction<[0 | 1, string], TeenagerResp>(this.life, {
    name: 'teenager-mode',
    stakes: 'once',
    ask: (signal, isOpen, password) =>
      request(NetWorkWsUtils.SelfTeenagerReq, create(TeenagerReqSchema, { isOpen, password }), { signal }),
    // A reply whose isSuc is not exactly true is handled as a failure.
    done: (r, isOpen) => this.switched(isOpen, r.isSuc === true),
    // Empties the box as a reply without success does, whereas failed below leaves the entry as
    // typed.
    refused: (_text, _code, isOpen) => {
      this.startOver();
      return failedText(isOpen);
    },
    failed: (isOpen) => failedText(isOpen),
    unanswered: async (signal, isOpen) => {
      const me = await request(NetWorkWsUtils.SelfGetSelfInfoReq, create(EmptySchema), { signal });
      // Success means the profile agrees with the wish: for isOpen 0 and a flag of false, false
      // === false gives true.
      this.switched(isOpen, me.isOpenTeenger === (isOpen === 1));
    },
  });

  async open(isOpen: 0 | 1, password: string): Promise<void> {
    LoadingDialog.init({ text: 'loading...' }).show();
    await this.switching.start(isOpen, password);
    LoadingDialog.dismiss();
  }

  /**
   * Common end for a direct reply and for the profile check. Switching on disconnects IM, marks
   * the user and replaces the routes with the lock, passing type 2; switching off clears the mark
   * and goes to the main page.
   */
  private switched(isOpen: 0 | 1, ok: boolean): void {
    const onText = isOpen === 1;
    if (!ok) this.startOver();
    if (ok && onText) {
      RongManager.rongIMDisconnect();
      UserService.get().user.isOpenTeenger = true;
      void Nav.replaceAll('/teenagers', { type: 2 });
    } else if (ok) {
      UserService.get().user.isOpenTeenger = false;
      AppData.instance.goMainPage();
    }
    if (ok) ToastUtils.showToast(onText ? '开启成功' : '关闭成功');
    else ToastUtils.showToast(failedText(isOpen));
  }
}

/**
 * A const below the class works because its users run after the module has loaded; reading it
 * while the class is being defined would throw.
 */
const failedText = (isOpen: 0 | 1) => (isOpen === 1 ? '开启失败' : '关闭失败');
