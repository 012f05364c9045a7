import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { ChargeSetInfoRespSchema, ChargeSetReqSchema, ChargeSetType } from '#/protocol/gen/heart_pb';
import { UserService } from '#/protocol/user/UserService';
import { frameKey as key, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { CustomPopViewTool } from '#/ui/dialogs/PopSelectionListPage';

/** The label of a price option: "N钻", or "免费" for 0. */
export const optionLabel = (id: number): string => (id !== 0 ? `${id}钻` : '免费');

/** The price a row shows: "N钻/条" for messages, "N钻/分钟" for calls, "免费" for 0. */
export const priceText = (index: number, value: number): string =>
  value !== 0 ? `${value}钻/${index === 0 ? '条' : '分钟'}` : '免费';

/**
 * A woman's prices: the options the server allows for each type, and the choice. A chosen price
 * shows once the server has accepted it.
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
  /** Choices sent and not answered yet, oldest first: replies come in the order of the requests. */
  private pending: Array<{ index: number; value: number }> = [];
  private readonly onSet: Listener<WsPayload | undefined> = (p) => this._chargeSetResp(p);
  private readonly onInfo: Listener<WsPayload | undefined> = (p) => this._chargeSetInfoResp(p);

  constructor() {
    super();
    const s = S.current;
    this.titles = [s.charge_setting_item_text, s.charge_setting_item_video, s.charge_setting_item_voice];
    this.subtitles = [
      s.charge_setting_item_text_subtitle,
      s.charge_setting_item_video_subtitle,
      s.charge_setting_item_voice_subtitle,
    ];
    makeObservable<ChargeSettingController, '_chargeSetInfoResp' | '_chargeSetResp'>(this, {
      textLabels: observableRef,
      videoLabels: observableRef,
      voiceLabels: observableRef,
      _chargeSetInfoResp: action,
      _chargeSetResp: action,
    });
  }

  override toString(): string {
    return 'ChargeSettingController';
  }

  override onInit(): void {
    super.onInit();
    const bus = EventBus.instance;
    bus.addListener(key(39, 9), this.onSet);
    bus.addListener(key(39, 59), this.onInfo);
    this.fetchUserChargeSettings();
    this.fetchUserChargeSetInfo();
  }

  override onClose(): void {
    const bus = EventBus.instance;
    bus.removeListener(key(39, 9), this.onSet);
    bus.removeListener(key(39, 59), this.onInfo);
    super.onClose();
  }

  fetchUserChargeSettings(): void {
    WS.send(39, 6, create(EmptySchema));
  }

  fetchUserChargeSetInfo(): void {
    WS.send(39, 58, create(EmptySchema));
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
    this.settingCharge(value);
  }

  settingCharge(value: number): void {
    const index = this.selectedIndex;
    const setType = ChargeSettingController.chargeTypeList[index];
    if (setType === undefined) return;
    this.pending.push({ index, value });
    WS.send(39, 8, create(ChargeSetReqSchema, { setType, setValue: BigInt(value) }));
  }

  private _chargeSetInfoResp(p: WsPayload | undefined): void {
    if (p?.code !== 0 || !('data' in p)) return;
    const resp = fromBinary(ChargeSetInfoRespSchema, p.data);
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

  private _chargeSetResp(p: WsPayload | undefined): void {
    const choice = this.pending.shift();
    if (!choice) return;
    if (p?.code !== 0) {
      // The row keeps the price it had; the sheet has gone, so the refusal must be said.
      ToastUtils.showToast('设置失败');
      return;
    }
    const service = UserService.get();
    const prices = [...service.chargePrices];
    prices[choice.index] = choice.value;
    service.chargePrices = prices;
    ToastUtils.showToast('收费设置成功');
  }
}
