import { LogUtil } from '#/core/log/LogUtil';
import type { Binding, BindingContext } from '#/core/navigation';
import type { CallMediaType } from '#/platform/im';

const mediaTypeOf = (args: unknown): CallMediaType | undefined =>
  typeof args === 'object' && args !== null && 'mediaType' in args
    ? ((args as { mediaType: CallMediaType }).mediaType ?? undefined)
    : undefined;

/**
 * Registers a new waiting-page controller each time "/main/match" opens; its code loads with it. An
 * opening without a media type is a caller's fault: it is logged and the page only offers the way back.
 */
export const MatchBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const mediaType = mediaTypeOf(ctx.args);
    if (mediaType === undefined) {
      LogUtil.d('match====opened without "mediaType"');
      return;
    }
    const { MatchController } = await import('./MatchController');
    ctx.put(MatchController, new MatchController({ mediaType }));
  },
};
