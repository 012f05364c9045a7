import type { Locator, Page } from 'playwright-core';

/**
 * Waits until every finite animation and transition on the page has ended (endless ones, such as
 * spinners, are left out) and no script moves anything either: antd-mobile's springs and the top
 * sheet animate by writing inline styles each frame, so the screen rests once two looks 50 ms apart
 * find the same inline styles. What the app marks `data-endless` (motion that never ends by design,
 * made of finite pieces or moved by script: the speed match's ripples and drifting avatars) is left
 * out of both looks; everything else must still finish its fade.
 */
export async function settled(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __settledStyles?: string };
      const endless = (e: Element | null | undefined) => !!e?.closest('[data-endless]');
      const cssDone = document.getAnimations().every((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        if (a.playState !== 'running' || end === Infinity || end === undefined) return true;
        return endless((a.effect as KeyframeEffect | null)?.target);
      });
      const inline = Array.from(document.querySelectorAll('[style]')).filter((e) => !endless(e));
      const styles = inline.map((e) => e.getAttribute('style')).join('\n');
      const still = w.__settledStyles === styles;
      w.__settledStyles = styles;
      return cssDone && still;
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/**
 * Taps until a tap has an effect: for buttons behind a tap gate, where a second tap soon after the
 * first is dropped. Each try waits for the effect before tapping again.
 */
export async function tapUntil(
  target: Locator,
  effect: () => Promise<unknown>,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    await target.click();
    try {
      await effect();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
  }
}
