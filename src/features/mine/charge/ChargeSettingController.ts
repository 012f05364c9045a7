import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type ChargeInfoResp,
  ChargeInfoRespSchema,
  type ChargeSetInfoResp,
  ChargeSetInfoRespSchema,
  ChargeSetReqSchema,
  ChargeSetType,
} from '#/protocol/gen/heart_pb';
import { askForListeners, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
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
  /**
   * The price set of each row, one at a time per row. With no answer in time the price may have been
   * set: the server's price then tells what the row shows and what is said.
   */
  private readonly prices = [0, 1, 2].map(
    (index) =>
      new UserAction<[number], unknown>(this.life, {
        name: `price-${index}`,
        stakes: 'repeatable',
        ask: (signal, value) => {
          const setType = ChargeSettingController.chargeTypeList[index] as ChargeSetType;
          return request(SET_PRICE, create(ChargeSetReqSchema, { setType, setValue: BigInt(value) }), {
            signal,
          });
        },
        done: (_r, value) => {
          this.confirm(index, value);
          ToastUtils.showToast('收费设置成功');
        },
        // The sheet has gone: the refusal is said here.
        refused: () => '设置失败',
        failed: '设置失败',
        unanswered: async (signal, value) => {
          const price = priceOf(await request(PRICES, create(EmptySchema), { signal }), index);
          this.confirm(index, price);
          ToastUtils.showToast(price === value ? '收费设置成功' : '设置失败');
        },
      }),
  );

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

  /** The main page's listener applies the answer to the app's prices. */
  fetchUserChargeSettings(): void {
    askForListeners(PRICES, create(EmptySchema), { signal: this.signal });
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
    await this.prices[this.selectedIndex]?.start(value);
  }

  /** The server's price of row `index`: the row and the app's prices show it. */
  private confirm(index: number, price: number): void {
    const service = UserService.get();
    const prices = [...service.chargePrices];
    prices[index] = price;
    service.chargePrices = prices;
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
