import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { sWidth } from '#/core/utils/ScreenUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { Give } from '#/protocol/gen/heart_pb';
import { type RoomGiftReq, RoomGiftReqSchema, type RoomMsgCheckResp } from '#/protocol/gen/room_pb';
import { AssetInfoRespSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { GiftUtil } from './GiftUtil';
import {
  GIVE_THROTTLE_MS,
  type GiftItemDelegate,
  type GiftOrigin,
  PAGE_SIZE,
  roomUserInfoLists,
} from './panel';

export const ROOM_NO_DIAMONDS = '您的钻石不足,无法在世界频道赠送礼物,请您先充值钻石再赠送礼物~';
export const ROOM_GIFT_DONE = '礼物赠送成功';
export const ROOM_GIFT_FAILED = '礼物赠送失败';
/** The user's balances as the server holds them (its answer also goes to the app's listener). */
const ASSETS = plain(30, 41, AssetInfoRespSchema);

/** Where the gift at `index` sits on its page: the start of its flying cover. */
export function giftOrigin(index: number): GiftOrigin {
  const k = index % PAGE_SIZE;
  const column = k % 4;
  const row = k < 4 ? 0 : 1;
  return { x: sWidth(30 + (332 / 4) * column), y: sWidth(row === 0 ? 535 : 620) };
}

/** The "热门" tab: the catalogue, the selection and count, and the two ways of giving. */
export class GiftHotController {
  gifts: Give[] = [];
  selected = 0;
  count = 1;
  menuOpen = false;
  lastGive: number;
  /**
   * The room give's gate: one of the tab's own, so a gift given never blocks a paying button of the
   * app-wide gate (and a payment never blocks a gift).
   */
  private readonly roomGate = new ThrottleUtil();
  origin: GiftOrigin | undefined;
  /** The tab's lifetime: from its creation to its disposal. */
  readonly life = new Lifetime();
  /**
   * The room gift, one at a time: it is paid, so with no answer in time the balance the server holds
   * tells whether it went, and its outcome is said once either way.
   */
  readonly roomGift: UserAction<[RoomGift], RoomMsgCheckResp>;

  constructor(
    readonly delegate: GiftItemDelegate,
    readonly isWordChat = false,
    readonly roomId = '',
  ) {
    this.lastGive = clock.now();
    makeObservable(this, {
      gifts: observableRef,
      selected: observable,
      count: observable,
      menuOpen: observable,
      select: action,
      setCount: action,
      toggleMenu: action,
    });
    this.roomGift = new UserAction(this.life, {
      name: 'room-gift',
      stakes: 'paid',
      ask: (signal, g) => request(NetWorkWsUtils.RoomGiftReq, g.req, { signal }),
      done: (r) => this.roomGiven(r),
      failed: ROOM_GIFT_FAILED,
      unanswered: async (signal, g) => {
        const assets = await request(ASSETS, create(EmptySchema), { signal });
        const now = assets.list.find((a) => a.type === g.assetType)?.num;
        ToastUtils.showToast(
          now !== undefined && g.before - now >= g.cost ? ROOM_GIFT_DONE : ROOM_GIFT_FAILED,
        );
      },
    });
    GiftUtil.instance.getGiftList(this.life, (list) => {
      runInAction(() => {
        this.gifts = list;
      });
    });
  }

  dispose(): void {
    this.life.end();
  }

  get pages(): number {
    return Math.ceil(this.gifts.length / PAGE_SIZE);
  }

  /** Another cell: selected, count back to 1 (the menu stays as it was). */
  select(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    this.count = 1;
  }

  setCount(count: number): void {
    this.count = count;
    this.menuOpen = false;
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  give(): void {
    LogUtil.d('赠送------------------');
    if (this.isWordChat) this.roomGate.throttle(() => this.roomGive(), { milliseconds: GIVE_THROTTLE_MS });
    else this.localGive();
  }

  /** Outside rooms: checks the balance of the gift's currency, takes the cost off, hands it over. */
  localGive(): void {
    const origin = giftOrigin(this.selected);
    this.origin = origin;
    LogUtil.d(`gift ----------------Offset(${origin.x.toFixed(1)}, ${origin.y.toFixed(1)})`);
    const now = clock.now();
    if (now - this.lastGive <= GIVE_THROTTLE_MS) return;
    this.lastGive = now;
    UmengUtil.onEvent('GiftGiving_click');
    if (this.count < 1) {
      ToastUtils.showToast('数量不能少于1个');
      return;
    }
    const gift = this.gifts[this.selected];
    if (!gift) return;
    const cost = gift.currency * BigInt(this.count);
    const detail = UserService.get().user.detail;
    const field =
      gift.currencyType === 1n ? 'balanceCurrency' : gift.currencyType === 2n ? 'freeCurrency' : undefined;
    if (!field) return;
    if (detail[field] < cost) {
      WidgetUtil.buildZhuanSi();
      this.delegate.giftError?.(1);
      return;
    }
    const spend = detail.spend(field, cost);
    if (this.delegate.giveConversation) this.delegate.giveConversation(gift, this.count, origin, spend);
    else spend.drop();
  }

  /** In a room: the room gift request to the chosen receivers; the room shows the gift over IM. */
  roomGive(): void {
    if (this.count < 1) {
      ToastUtils.showToast('数量不能少于1个');
      return;
    }
    const userIds = roomUserInfoLists.map((u) => u.uid);
    if (userIds.length === 0) {
      ToastUtils.showToast('请选择收礼物的用户');
      return;
    }
    const gift = this.gifts[this.selected];
    if (!gift) return;
    const req = create(RoomGiftReqSchema, {
      roomId: this.roomId,
      userIds,
      giftId: gift.id,
      giftNum: this.count,
    });
    const assetType = gift.currencyType === 2n ? 2 : 1;
    const detail = UserService.get().user.detail;
    void this.roomGift.start({
      req,
      assetType,
      before: assetType === 2 ? detail.freeCurrency : detail.balanceCurrency,
      cost: gift.currency * BigInt(this.count) * BigInt(userIds.length),
    });
  }

  /** The server's answer to a room gift. */
  private roomGiven(r: RoomMsgCheckResp): void {
    LogUtil.d(`发消息前验证==================${textForm(r)}`);
    if (r.pass) ToastUtils.showToast(ROOM_GIFT_DONE);
    else if (r.reason === 1) WidgetUtil.buildZhuanSi({ text: ROOM_NO_DIAMONDS });
  }
}

/** One room gift: what is sent, and what it costs of which balance (the server's asset type). */
interface RoomGift {
  req: RoomGiftReq;
  assetType: 1 | 2;
  /** The balance before it was sent. */
  before: bigint;
  cost: bigint;
}
