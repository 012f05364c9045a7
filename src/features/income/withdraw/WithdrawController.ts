import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { Api } from '#/core/config/Api';
import { SingleAlertType } from '#/core/config/enums';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import {
  AuthenticationInfoRespSchema,
  type DoRechargeReq,
  DoRechargeReqSchema,
  type DoRechargeResp,
  RechargeInfoReqSchema,
  RechargeInfoRespSchema,
  type UnbindAlipayResp,
} from '#/protocol/gen/cash_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { IncomeHomeRespSchema } from '#/protocol/gen/income_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { plain, request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { BusController } from '../BusController';
import { guardIdentity } from '../home/IncomeController';
import { PAGE_SIZE, unbindFailure, WITHDRAW_AMOUNTS, withdrawRefusal } from '../incomeText';

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** What tells an unanswered application's fate: the cash now, the newest records, the identity. */
const INCOME_HOME = plain(52, 0, IncomeHomeRespSchema);
const RECORDS = plain(41, 4, RechargeInfoRespSchema);
const IDENTITY = plain(41, 6, AuthenticationInfoRespSchema);
const UNDER_REVIEW = 'withdrawal_apply';

/** The withdrawal page: the identity on file, the amount tiles, the agreement and the application. */
export class WithdrawController extends BusController {
  protected readonly pageName = undefined;
  readonly amounts = WITHDRAW_AMOUNTS;
  /** -1: no tile drawn as chosen until the first tap. */
  chosenIndex = -1;
  chosenAmount = 0;
  accountName = '';
  idCardNumber = '';
  alipayAccount = '';
  availableCash = 0;
  agreed = false;
  /**
   * The application, one at a time (it takes the cash). With no answer in time, the cash and the
   * newest records the server holds tell whether it was made.
   */
  readonly application = new UserAction<[DoRechargeReq], DoRechargeResp>(this.life, {
    name: 'withdraw',
    stakes: 'once',
    ask: async (signal, req) => {
      LoadingDialog.init({ text: 'loading...' }).show();
      try {
        return await request(NetWorkWsUtils.CashDoRechargeReq, req, { signal });
      } finally {
        LoadingDialog.dismiss();
      }
    },
    done: (r, req) => {
      if (r.code === 1) {
        this.applied(Number(req.amount));
        ToastUtils.showToast('提现申请成功');
      } else ToastUtils.showToast(r.msg);
    },
    refused: (text) => `提现申请失败,${text}`,
    failed: `提现申请失败,${TIMEOUT_TEXT}`,
    unanswered: (signal, req) => this.askApplied(Number(req.amount), signal),
  });

  constructor(
    private readonly args: unknown,
    private readonly leave: (result: unknown) => void,
  ) {
    super();
    makeObservable(this, {
      chosenIndex: observable,
      chosenAmount: observable,
      accountName: observable,
      idCardNumber: observable,
      alipayAccount: observable,
      availableCash: observable,
      agreed: observable,
      choose: action,
      setAgreed: action,
      applied: action,
      setCash: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as Record<string, unknown>;
    this.accountName = text(a.name, '');
    this.idCardNumber = text(a.card, '');
    this.alipayAccount = text(a.number, '');
    guardIdentity(this.accountName, this.idCardNumber, this.alipayAccount);
    const cash = Number.parseFloat(text(a.money, '0'));
    this.availableCash = Number.isFinite(cash) ? cash : 0;
  }

  override onClose(): void {
    LoadingDialog.dismiss();
    super.onClose();
  }

  choose(i: number): void {
    this.chosenIndex = i;
    this.chosenAmount = this.amounts[i] ?? 0;
  }

  setAgreed(v: boolean): void {
    this.agreed = v;
  }

  /** An application is on its way: a second one is not sent. */
  get sending(): boolean {
    return this.application.busy;
  }

  applied(amount: number): void {
    this.availableCash -= amount;
  }

  setCash(cash: number): void {
    this.availableCash = cash;
  }

  /** "确定" of the confirmation: the checks, then one application at a time. */
  async setData(): Promise<void> {
    if (this.sending) return;
    const refusal = withdrawRefusal(this.chosenAmount, this.availableCash, this.agreed);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    await this.application.start(
      create(DoRechargeReqSchema, {
        realName: this.accountName,
        accountNumber: this.alipayAccount,
        idCard: this.idCardNumber,
        amount: BigInt(this.chosenAmount),
      }),
    );
  }

  /**
   * The application went unanswered and may have been made: the server's cash replaces the shown
   * one, and it counts as made when the newest record is one under review of this amount while the
   * cash fell (an older application under review would have refused this one and left the cash).
   */
  private async askApplied(amount: number, signal: AbortSignal): Promise<void> {
    const before = this.availableCash;
    const [home, records] = await Promise.all([
      request(INCOME_HOME, create(EmptySchema), { signal }),
      request(RECORDS, create(RechargeInfoReqSchema, { size: PAGE_SIZE, page: 1 }), { signal }),
    ]);
    const cash = Number(home.cash);
    this.setCash(cash);
    const newest = records.list[0];
    const made = newest?.status === UNDER_REVIEW && newest.amount === BigInt(amount) && cash < before;
    ToastUtils.showToast(made ? '提现申请成功' : `提现申请失败,${TIMEOUT_TEXT}`);
  }

  /** "解绑": asks first. */
  jb(): void {
    SingleAlertDialog().show(
      SingleAlertType.basis,
      '温馨提示',
      '是否解绑支付宝',
      () => void this.jb_to_Service(),
      {
        confirmText: '解绑',
        cancelText: '取消',
      },
    );
  }

  async jb_to_Service(): Promise<void> {
    await this.unbinding.start();
  }

  /**
   * The unbinding, once. A refusal says why, by its code or the server's text (30017 only the
   * server's); with no answer in time the identity on file says whether it was made.
   */
  private readonly unbinding = new UserAction<[], UnbindAlipayResp>(this.life, {
    name: 'alipay-unbind',
    stakes: 'once',
    ask: (signal) => request(NetWorkWsUtils.UnbindAlipay, create(EmptySchema), { signal }),
    done: (r) => {
      if (r.isSuc === true) this.unbound();
      else ToastUtils.showToast('解绑失败,每7天才能解绑一次!');
    },
    refused: (text, code) => {
      LogUtil.d(`解绑失败${code}`);
      return unbindFailure(code, text);
    },
    failed: unbindFailure(-1),
    unanswered: async (signal) => {
      const r = await request(IDENTITY, create(EmptySchema), { signal });
      if (r.isHava !== true) this.unbound();
      else ToastUtils.showToast(unbindFailure(-1));
    },
  });

  private unbound(): void {
    this.leave(true);
    ToastUtils.showToast('解绑成功');
  }

  gotoWithdrawProxy(): void {
    void Nav.open('/web', { title: '提现协议', url: Api.instance.withdrawProtocolUrl });
  }

  gotoNotice(): void {
    void Nav.open('/web', { title: '提现须知', url: `${Api.instance.withdrawalUrl}?man` });
  }
}
