import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { addSecret } from '#/core/log/redact';
import { Nav } from '#/core/navigation/Navigator';
import { type AuthenticationInfoResp, AuthenticationInfoRespSchema } from '#/protocol/gen/cash_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type IncomeHomeResp, IncomeHomeRespSchema } from '#/protocol/gen/income_pb';
import { AssetPushSchema } from '#/protocol/gen/push_pb';
import { isAborted, isSaid, plain, request } from '#/protocol/net/request';
import { isDataPayload, type WsPayload } from '#/protocol/ws/MessageUtils';
import { BusController } from '../BusController';
import { INCOME_ASSET_TYPES } from '../incomeText';

const IDENTITY = plain(41, 6, AuthenticationInfoRespSchema);
const HOME = plain(52, 0, IncomeHomeRespSchema);

/** What the withdrawal identity form closes with after a registration. */
export interface IdentityResult {
  name: string;
  idcard: string;
  number: string;
}

/** Keeps the identity's values out of every log line, whoever writes it. */
export function guardIdentity(...values: string[]): void {
  for (const v of values) addSecret(v);
}

/** The income home: the overview of 52/1 and the withdrawal identity of 41/7. */
export class IncomeController extends BusController {
  protected readonly pageName = 'IncomePage' as const;
  incomeHome: IncomeHomeResp = create(IncomeHomeRespSchema);
  /**
   * Whether `incomeHome` holds the server's figures: "loading" until the first reply, "refused"
   * when the server refused before any came. Until then the page shows no figure as 0.
   */
  homeState: 'loading' | 'known' | 'refused' = 'loading';
  authenticationInfo: AuthenticationInfoResp = create(AuthenticationInfoRespSchema);

  constructor() {
    super();
    makeObservable<IncomeController, 'setHome' | 'setIdentity' | 'homeRefused'>(this, {
      incomeHome: observableRef,
      homeState: observable,
      homeRefused: action,
      authenticationInfo: observableRef,
      setHome: action,
      setIdentity: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.listen(16, 4, (p) => this._assetPush(p));
    this.sendAuthentication();
    this.fetchIncomeInfo();
  }

  sendAuthentication(): void {
    request(IDENTITY, create(EmptySchema), { signal: this.signal }).then(
      (r) => this.cash(r),
      (e: unknown) => {
        // 30017 was toasted already.
        if (!isSaid(e)) ToastUtils.showToast('身份认证失败，请重新认证');
      },
    );
  }

  fetchIncomeInfo(): void {
    request(HOME, create(EmptySchema), { signal: this.signal }).then(
      (r) => this.setHome(r),
      (e: unknown) => {
        if (!isAborted(e)) this.homeRefused();
      },
    );
  }

  private setHome(r: IncomeHomeResp): void {
    this.incomeHome = r;
    this.homeState = 'known';
  }

  private homeRefused(): void {
    if (this.homeState === 'loading') this.homeState = 'refused';
  }

  private setIdentity(r: AuthenticationInfoResp): void {
    this.authenticationInfo = r;
  }

  cash(r: AuthenticationInfoResp): void {
    guardIdentity(r.realName, r.idCard, r.accountNumber);
    this.setIdentity(r);
    LogUtil.d('---22222---');
  }

  _assetPush(p: WsPayload): void {
    if (!isDataPayload(p)) return;
    const push = fromBinary(AssetPushSchema, p.data);
    for (const a of push.list) if (INCOME_ASSET_TYPES.includes(a.type)) this.fetchIncomeInfo();
  }

  /**
   * The withdraw button: only with an identity on file, and only once the server's cash is known.
   * The withdrawal page takes the cash once, when it opens, so before the first figures (or after a
   * refusal with none) a tap does nothing rather than hand it a 0 that is not hers.
   */
  async withdraw(): Promise<void> {
    const id = this.authenticationInfo;
    if (id.isHava !== true) {
      ToastUtils.showToast('请先进行提现身份认证!');
      return;
    }
    if (this.homeState !== 'known') return;
    const result = await Nav.open('/main/income/withdraw', {
      name: id.realName,
      card: id.idCard,
      number: id.accountNumber,
      money: this.incomeHome.cash.toString(),
    });
    if (result === true && !this.isClosed) this.setIdentity(create(AuthenticationInfoRespSchema));
  }

  /** The entry "提现身份认证": the form, with the identity on file when there is one. */
  async openIdentity(): Promise<void> {
    const id = this.authenticationInfo;
    const args: Record<string, unknown> = { type: 1 };
    if (id.isHava === true)
      Object.assign(args, { name: id.realName, card: id.idCard, number: id.accountNumber });
    const r = await Nav.open<IdentityResult>('/main/income/withdrawAuth', args);
    if (!r || typeof r !== 'object' || this.isClosed) return;
    this.setIdentity(
      create(AuthenticationInfoRespSchema, {
        accountNumber: r.number,
        realName: r.name,
        idCard: r.idcard,
        isHava: true,
      }),
    );
  }
}
