import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { Api } from '#/core/config/Api';
import { SingleAlertType } from '#/core/config/enums';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { DoRechargeReqSchema } from '#/protocol/gen/cash_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { BusController } from '../BusController';
import { guardIdentity } from '../home/IncomeController';
import { unbindFailure, WITHDRAW_AMOUNTS, withdrawRefusal } from '../incomeText';

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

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
  /** An application is on its way: a second one is not sent. */
  sending = false;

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
      sending: observable,
      choose: action,
      setAgreed: action,
      applied: action,
      setSending: action,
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

  setSending(v: boolean): void {
    this.sending = v;
  }

  applied(amount: number): void {
    this.availableCash -= amount;
  }

  /** "确定" of the confirmation: the checks, then one application at a time. */
  setData(): void {
    if (this.sending) return;
    const refusal = withdrawRefusal(this.chosenAmount, this.availableCash, this.agreed);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    const amount = this.chosenAmount;
    const req = create(DoRechargeReqSchema, {
      realName: this.accountName,
      accountNumber: this.alipayAccount,
      idCard: this.idCardNumber,
      amount: BigInt(amount),
    });
    this.setSending(true);
    NetWorkWsUtils.CashDoRechargeReq.create()
      .subscribe({
        onStart: () => LoadingDialog.init({ text: 'loading...' }).show(),
        onComplete: () => {
          LoadingDialog.dismiss();
          this.setSending(false);
        },
        onSuccess: (bean) => {
          if (bean.data.code === 1) {
            this.applied(amount);
            ToastUtils.showToast('提现申请成功');
          } else ToastUtils.showToast(bean.data.msg);
        },
        onError: (_code, error) => ToastUtils.showToast(`提现申请失败,${error.message}`),
      })
      .request(req);
  }

  /** "解绑": asks first. */
  jb(): void {
    SingleAlertDialog().show(
      SingleAlertType.basis,
      '温馨提示',
      '是否解绑支付宝',
      () => this.jb_to_Service(),
      {
        confirmText: '解绑',
        cancelText: '取消',
      },
    );
  }

  jb_to_Service(): void {
    NetWorkWsUtils.UnbindAlipay.create()
      .subscribe({
        onSuccess: (bean) => {
          if (bean.data.isSuc === true) {
            this.leave(true);
            ToastUtils.showToast('解绑成功');
          } else ToastUtils.showToast('解绑失败,每7天才能解绑一次!');
        },
        onError: (code) => {
          LogUtil.d(`解绑失败${code}`);
          ToastUtils.showToast(unbindFailure(code));
        },
      })
      .request(create(EmptySchema));
  }

  gotoWithdrawProxy(): void {
    void Nav.open('/web', { title: '提现协议', url: Api.instance.withdrawProtocolUrl });
  }

  gotoNotice(): void {
    void Nav.open('/web', { title: '提现须知', url: `${Api.instance.withdrawalUrl}?man` });
  }
}
