import { AppChannel } from '#/core/common/AppChannel';
import type { UmengEventId, UmengPageName } from './UmengNames';

export {
  EMOTIONAL_STORY_STEP,
  emotionalStoryStep,
  type UmengEventId,
  UmengEventIds,
  type UmengPageName,
  UmengPageNames,
} from './UmengNames';

/** Analytics are fire-and-forget: a host that fails must not disturb the screen that reported. */
function fire(call: () => Promise<void>): void {
  try {
    void call().catch(() => {});
  } catch {
    // a host channel that throws at once is ignored the same way
  }
}

/** Named analytics events and page views, sent to the analytics SDK on the native side. */
export const UmengUtil = {
  onEvent(event: UmengEventId): void {
    fire(() => AppChannel.instance.umengEvent(event));
  },
  pageStart(page: UmengPageName): void {
    fire(() => AppChannel.instance.umengPageStart(page));
  },
  pageEnd(page: UmengPageName): void {
    fire(() => AppChannel.instance.umengPageEnd(page));
  },
};
