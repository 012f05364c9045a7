import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { Registry } from '#/core/registry/Registry';
import { clock } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { Props } from '#/protocol/gen/knapsack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { textForm } from '#/protocol/ws/schemas';
import { BackPackGifInstructionsDialog } from './BackPackGiftInstructionsView';
import { GIFT_COUNTS, GIVE_THROTTLE_MS } from './panel';

/** A count preset of the backpack's count menu (the same rows as the hot tab's). */
export type GiftBackpackBean = (typeof GIFT_COUNTS)[number];

/**
 * The "背包" tab: the items the user holds, selection and count, the give checks, and the card
 * dialog's call. One instance serves every panel while it stays registered (it leaves with the
 * page that first showed a backpack).
 */
export class GiftBackpackViewController extends BaseController {
  items: Props[] = [];
  selected = 0;
  menuOpen = false;
  count = 1;
  lastGive = clock.now();
  readonly presets: readonly GiftBackpackBean[] = GIFT_COUNTS;

  constructor() {
    super();
    makeObservable(this, {
      items: observableRef,
      selected: observable,
      menuOpen: observable,
      count: observable,
      select: action,
      setCount: action,
      toggleMenu: action,
    });
  }

  /** The registered instance, registered now (owned by the page on top) when there is none. */
  static obtain(): GiftBackpackViewController {
    if (Registry.isRegistered(GiftBackpackViewController)) return Registry.find(GiftBackpackViewController);
    const fresh = new GiftBackpackViewController();
    const top = Nav.top;
    return top ? top.put(GiftBackpackViewController, fresh) : Registry.put(GiftBackpackViewController, fresh);
  }

  override onReady(): void {
    this.getBackPakList();
    super.onReady();
  }

  getBackPakList(): void {
    try {
      NetWorkWsUtils.KnapsackInfoReq.create()
        .subscribe({
          onSuccess: (bean) => {
            runInAction(() => {
              this.items = bean.data.props;
            });
            LogUtil.d(`背包数据源 ${textForm(bean.data)}`);
          },
        })
        .request(create(EmptySchema));
    } catch (e) {
      LogUtil.d(`GiftBackpack======list not requested: ${String(e)}`);
    }
  }

  get pages(): number {
    return Math.ceil(this.items.length / 8);
  }

  /** A tap on an item: with a known peer the card dialog first; the item is selected in every case. */
  tapItem(index: number, targetId: string, userId: bigint): void {
    const item = this.items[index];
    if (item && userId >= 0n && targetId !== '')
      this.showBackpackGiftInstructions(item.imageAddr, item.propId, targetId, userId);
    this.select(index);
  }

  select(index: number): void {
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

  /** The give checks; a give that passes them sends nothing (no give of items exists). */
  intervalClick(): void {
    const now = clock.now();
    if (now - this.lastGive <= GIVE_THROTTLE_MS) return;
    this.lastGive = now;
    const item = this.items[this.selected];
    if (!item) return;
    if (item.isSpecialItem === 1) {
      ToastUtils.showToast('特殊道具无法赠送');
      return;
    }
    if (this.count < 1) {
      ToastUtils.showToast('数量不能少于1个');
      return;
    }
    if (item.propNum < this.count) ToastUtils.showToast('可赠送数量不足');
  }

  showBackpackGiftInstructions(imageAddr: string, propId: number, targetId: string, userId: bigint): void {
    BackPackGifInstructionsDialog.showBackPackGiftInstructionsViewDialog(
      this.life,
      imageAddr,
      propId,
      targetId,
      userId,
    );
  }
}
