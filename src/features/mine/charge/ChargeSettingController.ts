import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type ChargeInfoResp,
  ChargeInfoRespSchema,
  type ChargeSetInfoResp,
  ChargeSetInfoRespSchema,
  ChargeSetReqSchema,
  ChargeSetType,
} from '#/protocol/gen/heart_pb';
import { isAborted, isRequestError, isUnanswered, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { CustomPopViewTool } from '#/ui/dialogs/PopSelectionListPage';

/** The current prices: the main page takes every answer (39/7); a price set asks again through it. */
const PRICES = plain(39, 6, ChargeInfoRespSchema);
const OPTIONS = plain(39, 58, ChargeSetInfoRespSchema);
/** The reply's code alone counts. */
const SET_PRICE = plain(39, 8);

/** The label of a price option: "N钻", or "免费" for 0. */
export const optionLabel = (id: number): string => (id !== 0 ? `${id}钻` : '免费');

/** The price a row shows: "N钻/条" for messages, "N钻/分钟" for calls, "免费" for 0. */
export const priceText = (index: number, value: number): string =>
  value !== 0 ? `${value}钻/${index === 0 ? '条' : '分钟'}` : '免费';

/** The server's price of row `index` in a prices answer. */
const priceOf = (r: ChargeInfoResp, index: number): number =>
  Number([r.chargeTextSet, r.chargeVideoSet, r.chargeVoiceSet][index] ?? 0n);

/**
 * A woman's prices: the options the server allows for each type, and the choice. A row shows the
 * price the server confirmed: a chosen price once its own request was accepted, or, when that
 * request went unanswered, the price the server then says it holds.
 */
export class ChargeSettingController extends BaseController {
  static readonly chargeTypeList = [ChargeSetType.Text_Set, ChargeSetType.Video_Set, ChargeSetType.Voice_Set];
  readonly titles: string[];
  readonly subtitles: string[];
  textValues: number[] = [];
  textLabels: string[] = [];
  videoValues: number[] = [];
  videoLabels: string[] = [];
  voiceValues: number[] = [];
  voiceLabels: string[] = [];
  selectedIndex = -1;
  /** Per row: the number of the latest request sent, and of the one whose outcome the row shows. */
  private readonly sent = [0, 0, 0];
  private readonly shown = [0, 0, 0];

  constructor() {
    super();
    const s = S.current;
    this.titles = [s.charge_setting_item_text, s.charge_setting_item_video, s.charge_setting_item_voice];
    this.subtitles = [
      s.charge_setting_item_text_subtitle,
      s.charge_setting_item_video_subtitle,
      s.charge_setting_item_voice_subtitle,
    ];
    makeObservable<ChargeSettingController, '_chargeSetInfoResp' | 'confirm'>(this, {
      textLabels: observableRef,
      videoLabels: observableRef,
      voiceLabels: observableRef,
      _chargeSetInfoResp: action,
      confirm: action,
    });
  }

  override toString(): string {
    return 'ChargeSettingController';
  }

  override onInit(): void {
    super.onInit();
    this.fetchUserChargeSettings();
    this.fetchUserChargeSetInfo();
  }

  fetchUserChargeSettings(): void {
    void request(PRICES, create(EmptySchema), { signal: this.signal }).catch(() => {});
  }

  fetchUserChargeSetInfo(): void {
    // A refusal leaves the option lists empty.
    request(OPTIONS, create(EmptySchema), { signal: this.signal }).then(
      (r) => this._chargeSetInfoResp(r),
      () => {},
    );
  }

  valuesOf(index: number): number[] {
    return [this.textValues, this.videoValues, this.voiceValues][index] ?? [];
  }

  labelsOf(index: number): string[] {
    return [this.textLabels, this.videoLabels, this.voiceLabels][index] ?? [];
  }

  /** Opens the option sheet of one row. */
  setting(index: number): void {
    this.selectedIndex = index;
    CustomPopViewTool.showPopSelectionListPage(S.current.charge_setting_title, this.labelsOf(index), (k) =>
      this.choose(index, k),
    );
  }

  /** Option k of row `index` was confirmed; nothing happens for an option that is not there. */
  choose(index: number, k: number): void {
    const value = this.valuesOf(index)[k];
    if (value === undefined) return;
    this.selectedIndex = index;
    void this.settingCharge(value);
  }

  async settingCharge(value: number): Promise<void> {
    const index = this.selectedIndex;
    const setType = ChargeSettingController.chargeTypeList[index];
    if (setType === undefined) return;
    const no = (this.sent[index] ?? 0) + 1;
    this.sent[index] = no;
    try {
      await request(SET_PRICE, create(ChargeSetReqSchema, { setType, setValue: BigInt(value) }), {
        signal: this.signal,
      });
      this.confirm(index, no, value);
      ToastUtils.showToast('收费设置成功');
    } catch (e) {
      if (isAborted(e)) return;
      if (isUnanswered(e)) {
        await this.askPrice(index, no, value);
        return;
      }
      // 30017 was toasted already; any other refusal is said here, as the sheet has gone.
      if (!isRequestError(e) || e.kind !== 'toastOnly') ToastUtils.showToast('设置失败');
    }
  }

  /** The price set went unanswered, so it may have been applied: the server's price tells. */
  private async askPrice(index: number, no: number, value: number): Promise<void> {
    try {
      const r = await request(PRICES, create(EmptySchema), { signal: this.signal });
      const price = priceOf(r, index);
      // A later choice of the row already settled it: this outcome is history.
      if (this.confirm(index, no, price)) ToastUtils.showToast(price === value ? '收费设置成功' : '设置失败');
    } catch (e) {
      if (isAborted(e)) return;
      LogUtil.d(`charge====price ${index} unknown after its set went unanswered`);
      if (!isRequestError(e) || e.kind !== 'toastOnly') ToastUtils.showToast('设置失败');
    }
  }

  /** The server's price of row `index` after request `no`; an older request's outcome never lands. */
  private confirm(index: number, no: number, price: number): boolean {
    if (no <= (this.shown[index] ?? 0)) return false;
    this.shown[index] = no;
    const service = UserService.get();
    const prices = [...service.chargePrices];
    prices[index] = price;
    service.chargePrices = prices;
    return true;
  }

  private _chargeSetInfoResp(resp: ChargeSetInfoResp): void {
    for (const info of resp.list) {
      const index = ChargeSettingController.chargeTypeList.indexOf(info.setType);
      if (index < 0) continue;
      const values = [...this.valuesOf(index)];
      const labels = [...this.labelsOf(index)];
      for (const option of info.list) {
        const id = Number(option.id);
        values.push(id);
        labels.push(optionLabel(id));
      }
      if (index === 0) [this.textValues, this.textLabels] = [values, labels];
      else if (index === 1) [this.videoValues, this.videoLabels] = [values, labels];
      else [this.voiceValues, this.voiceLabels] = [values, labels];
    }
  }
}
