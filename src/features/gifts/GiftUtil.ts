import { create } from '@bufbuild/protobuf';
import { AppData } from '#/core/config/AppData';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { LogUtil } from '#/core/log/LogUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { Give } from '#/protocol/gen/heart_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { FileUtils, md5Name } from '#/protocol/utils/FileUtils';
import { textForm } from '#/protocol/ws/schemas';

/** The address of a stored animation: the CDN base, "/" and the stored path. */
export const svgaUrl = (svgaEffect: string): string => `${AppData.instance.cdnHost}/${svgaEffect}`;

/**
 * The gift catalogue: the server's gift list, loaded when the main page opens and each time a gift
 * panel opens, and the disk cache of the full-screen animations (cache name: the MD5 of the URL).
 */
export class GiftUtil {
  private static _instance: GiftUtil | undefined;
  /** The list of the last successful load; it is not cleared at logout. */
  list: Give[] = [];

  private constructor() {}

  static get instance(): GiftUtil {
    GiftUtil._instance ??= new GiftUtil();
    return GiftUtil._instance;
  }

  /** `GiftUtil.instance.init()`, as the main page calls it. */
  static init(): void {
    GiftUtil.instance.init();
  }

  /** Loads the list and pre-downloads the animations in the background. */
  init(): void {
    this._getList();
  }

  /**
   * Always asks the server for `owner` (a panel): the callback gets the new list, or the list held so
   * far on failure; nothing once the owner has gone.
   */
  getGiftList(owner: Lifetime, callback: (list: Give[]) => void): void {
    this._getList(callback, owner);
  }

  _getList(callback?: (list: Give[]) => void, owner?: Lifetime): void {
    try {
      NetWorkWsUtils.giveGiftList
        .create()
        .until(owner?.signal)
        .subscribe({
          onSuccess: (bean) => {
            this.list = bean.data.GiveGiftList;
            callback?.(this.list);
            LogUtil.d(`--------GiveGiftListResp  ${this.list.map((g) => textForm(g)).join(',')}`);
            this._downGift();
          },
          onError: () => callback?.(this.list),
        })
        .request(create(EmptySchema));
    } catch (e) {
      LogUtil.d(`GiftUtil======list not requested: ${String(e)}`);
      callback?.(this.list);
    }
  }

  /**
   * Starts a download for every full-screen gift whose animation is not cached; nobody waits for
   * them. A download goes to a temporary name first, so a cut one never counts as cached.
   */
  _downGift(): void {
    for (const gift of this.list) {
      if (gift.rank <= 0n || !gift.svgaEffect) continue;
      const url = svgaUrl(gift.svgaEffect);
      FileUtils.downFileFunction(url, md5Name(url)).catch((e: unknown) =>
        LogUtil.d(`------- 下载礼物资源失败 path:${url} ${String(e)}`),
      );
    }
  }

  private find(giftId: bigint): Give | undefined {
    const gift = this.list.find((g) => g.id === giftId);
    return gift?.svgaEffect ? gift : undefined;
  }

  /** The animation's address of a gift; null for an unknown gift or one without animation. */
  getPath(giftId: bigint): string | null {
    const gift = this.find(giftId);
    if (!gift) return null;
    const url = svgaUrl(gift.svgaEffect);
    LogUtil.d(`---获取礼物地址---- path:${url}`);
    return url;
  }

  /** The cached animation bytes of a gift, or null when it has none or it is not cached yet. */
  async getCacheSvga(giftId: bigint): Promise<Uint8Array | null> {
    const gift = this.find(giftId);
    if (!gift) return null;
    return (await FileUtils.getCacheSvga(svgaUrl(gift.svgaEffect))) ?? null;
  }

  /** Forgets the list (tests). */
  static reset(): void {
    GiftUtil._instance = undefined;
  }
}
