import { BaseController } from '#/core/controllers/BaseController';
import type { UmengPageName } from '#/core/utils/UmengNames';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';

type Listener = (payload: WsPayload) => void;

/**
 * A controller of these screens: its analytics page, and the replies it reads by module/sub, heard
 * for the controller's lifetime (nothing after its close).
 */
export abstract class BusController extends BaseController {
  protected abstract readonly pageName: UmengPageName | undefined;

  /** Called from `onInit` of the subclass: reply `module/sub` goes to `fn`. */
  protected listen(module: number, sub: number, fn: Listener): void {
    this.life.listen(MessageUtils.createMessageKey(module, sub), fn);
  }

  protected listenKey(key: string, fn: (v: unknown) => void): void {
    this.life.listen(key, fn);
  }

  override onInit(): void {
    super.onInit();
    if (this.pageName) UmengUtil.pageStart(this.pageName);
  }

  override onClose(): void {
    if (this.pageName) UmengUtil.pageEnd(this.pageName);
    super.onClose();
  }
}
