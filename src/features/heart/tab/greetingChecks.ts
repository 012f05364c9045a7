import type { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LimitDialog } from '#/features/chat';
import { RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import type { OneGreetInfoResp } from '#/protocol/gen/heart_pb';

/**
 * The heart tab's checks before a greeting sheet, in order; the sheet's promise (settled when it
 * closes) when they pass, undefined when one failed. Before the first quota reply the quota checks
 * are skipped. The sheet opens for `owner` (the tab): not at all once the owner has gone while its
 * code loaded.
 */
export function greetingChecks(
  kind: 'text' | 'voice',
  info: OneGreetInfoResp | undefined,
  owner: Lifetime,
): Promise<void> | undefined {
  if (!LimitDialog.PdShow()) return undefined;
  if (info && info.availableNum <= 0) {
    ToastUtils.showToast('今日次数已用完，明日再来！');
    return undefined;
  }
  if (info && clock.now() < Number(info.nextTime) * 1000) {
    ToastUtils.showToast('未到下次可使用时间，请稍后');
    return undefined;
  }
  if (kind === 'voice' && RongManager.isBusy) {
    ToastUtils.showToast(S.current.media_at_chat);
    return undefined;
  }
  return kind === 'text'
    ? import('../text/HeartTextGreetingPage').then((m) =>
        owner.ended ? undefined : m.showTextGreetingSheet(),
      )
    : import('../voice/HeartFemaleVoicePage').then((m) => (owner.ended ? undefined : m.showVoiceSheet()));
}
