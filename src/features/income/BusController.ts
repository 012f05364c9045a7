import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import type { UmengPageName } from '#/core/utils/UmengNames';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';

type Listener = (payload: WsPayload) => void;

/**
 * A controller of these screens: its analytics page and the bus keys of the replies it reads, added
 * in `onInit` and removed, exactly those, in `onClose`. Replies after the close are not handled.
 */
export abstract class BusController extends BaseController {
  protected abstract readonly pageName: UmengPageName | undefined;
  private readonly listeners: Array<[string, Listener]> = [];

  /** Called from `onInit` of the subclass: reply `module/sub` goes to `fn`. */
  protected listen(module: number, sub: number, fn: Listener): void {
    const key = MessageUtils.createMessageKey(module, sub);
    const l: Listener = (p) => {
      if (!this.isClosed) fn(p);
    };
    this.listeners.push([key, l]);
    EventBus.instance.addListener(key, l);
  }

  protected listenKey(key: string, fn: (v: unknown) => void): void {
    const l = (v: unknown) => {
      if (!this.isClosed) fn(v);
    };
    this.listeners.push([key, l as Listener]);
    EventBus.instance.addListener(key, l);
  }

  override onInit(): void {
    super.onInit();
    if (this.pageName) UmengUtil.pageStart(this.pageName);
  }

  override onClose(): void {
    if (this.pageName) UmengUtil.pageEnd(this.pageName);
    for (const [key, l] of this.listeners) EventBus.instance.removeListener(key, l);
    this.listeners.length = 0;
    super.onClose();
  }
}
