/*
 * Backs the guide-call screen: it copies the route's arguments into fields, asks the server for
 * the peer's two prices, looks for usable call cards and counts today's showings. The prices
 * arrive after onInit has returned, so they are observable and the page redraws when they land.
 * Both call buttons go through the app throttle and end in place(), which hands the peer, the gate
 * and the closing of this page to placeCall.
 */
import { create } from '@bufbuild/protobuf';
import { makeObservable, observable, runInAction } from 'mobx';
import { entranceType, scenesType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { Nav, type StackEntry } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LimitDialog } from '#/features/settings';
import { placeCall } from '#/messaging/placeCall';
import { clock } from '#/platform/clock';
import { CallMediaType } from '#/platform/im';
import { BreakType } from '#/protocol/gen/chat_pb';
import { GetQueryUserPriceReqSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';

export const GUIDE_CALL_ROUTE = '/main/guideCall';
export const GUIDE_THROTTLE_MS = 2000;

export interface GuideCallArgs {
  userID: bigint;
  userName: string;
  ryUid: string;
  photos: string[];
}

/** The gate before women's earning features: the app's one gate dialog. */
export function limitGate(): boolean {
  return LimitDialog.PdShow();
}

/** The guide call: a woman's photos and prices, and a voice or video call with her. */
export class GuideCallController extends BaseController {
  arguments: Partial<GuideCallArgs> = {};
  userid = 0n;
  userName = '';
  ryUid = '';
  data: string[] = [];
  hasVoiceCard = false;
  hasVideoCard = false;
  voicePrice = 0;
  videoPrice = 0;

  constructor(private readonly route?: StackEntry) {
    super();
    // userName and data stay plain, so assigning them after the page is drawn would not redraw it.
    makeObservable(this, {
      hasVoiceCard: observable,
      hasVideoCard: observable,
      voicePrice: observable,
      videoPrice: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.onEvent('Guideddialing_Numberofdemonstrations');
    const a = (this.route?.args ?? {}) as Partial<GuideCallArgs>;
    this.arguments = a;
    this.userid = BigInt(a.userID ?? 0n);
    this.userName = a.userName ?? '';
    this.ryUid = a.ryUid ?? '';
    this.data = a.photos ?? [];
    // getCharge takes the id as its argument, so userid has to be filled before this call.
    this.getCharge(this.userid);
    this.checkCards();
    this.updateGuideCallData();
  }

  /**
   * The empty rejection handler keeps a failed request from surfacing as an unhandled rejection;
   * the prices then keep the values they had, 0 at first.
   */
  getCharge(userId: bigint): void {
    request(NetWorkWsUtils.QueryUserPriceReq, create(GetQueryUserPriceReqSchema, { userId }), {
      signal: this.signal,
    }).then(
      (r) =>
        runInAction(() => {
          this.voicePrice = r.chargeVoiceSet ?? 0;
          this.videoPrice = r.chargeVideoSet ?? 0;
        }),
      () => {},
    );
  }

  checkCards(): void {
    runInAction(() => {
      // The flags are only ever raised here, never lowered. A pack without num counts as empty:
      // type 2 with num 1 sets hasVoiceCard, type 2 with num 0 changes nothing.
      for (const card of UserService.get().cardPacks) {
        if (card.cardType === 2 && (card.num ?? 0) > 0) this.hasVoiceCard = true;
        if (card.cardType === 1 && (card.num ?? 0) > 0) this.hasVideoCard = true;
      }
    });
  }

  updateGuideCallData(): void {
    const storage = LocalStorage.instance;
    // The last showing must be read before it is overwritten below. With a stored count of 3, a
    // last showing earlier today gives 4, and one from another day restarts at 1.
    const count = TimeUtils.isToDay(storage.getUserInt(PrefKeys.localGuideCallLastTime))
      ? storage.getUserInt(PrefKeys.localGuideCallCount) + 1
      : 1;
    storage.saveUserInt(PrefKeys.localGuideCallCount, count);
    storage.saveUserInt(PrefKeys.localGuideCallLastTime, clock.now());
  }

  tapVoice(): void {
    ThrottleUtil.app.throttle(() => void this.audioCall(), { milliseconds: GUIDE_THROTTLE_MS });
  }

  tapVideo(): void {
    // Logged outside the throttle, so a tap is counted even when the throttle holds its call back.
    UmengUtil.onEvent('Guideddialing_CallVideo');
    ThrottleUtil.app.throttle(() => void this.videoCall(), { milliseconds: GUIDE_THROTTLE_MS });
  }

  audioCall(): Promise<void> {
    return this.place(CallMediaType.audio);
  }

  videoCall(): Promise<void> {
    return this.place(CallMediaType.audioVideo);
  }

  private async place(media: CallMediaType): Promise<void> {
    await placeCall({
      peer: { userId: this.userid, ryId: this.ryUid },
      media,
      gate: limitGate,
      permissions: 'microphone',
      checkScene: 2,
      report: { entrance: entranceType.message, scene: scenesType.chat },
      refusals: { [BreakType.Gold]: () => WidgetUtil.buildZhuanSi() },
      // The guide page goes before the call hub opens the call page.
      beforeOpen: () => {
        // A controller built without a route has no page to close.
        if (this.route) Nav.close(this.route);
      },
      owner: this.life,
    });
  }
}
