// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { gradientIndicatorRect } from './GradientIndicator';
import { LinearGradientProgressIndicator } from './LinearGradientProgressIndicator';
import { drawableFraction, progressTarget, progressText } from './progressTarget';
import { TaskProgressIndicator } from './TaskProgressIndicator';

describe('progress values', () => {
  // 0 of 0 is NaN and draws nothing, while 3 of 0 takes the current-above-maximum branch and is
  // full. -2 of 10 draws nothing but keeps its sign in the text.
  it.each([
    // max, current, drawn fraction, text
    [100, 35, 0.35, '35/100'],
    [100, 0, 0, '0/100'],
    [100, 100, 1, '已满级'],
    [100, 150, 1, '已满级'],
    [0, 0, 0, '0/0'],
    [0, 3, 1, '已满级'],
    [10, -2, 0, '-2/10'],
  ])('max %d, current %d: fraction %d, text %s', (max, current, fraction, text) => {
    expect(drawableFraction(progressTarget(max, current))).toBe(fraction);
    expect(progressText(max, current)).toBe(text);
  });

  it('0/0 is not a number, never a width', () => {
    expect(progressTarget(0, 0)).toBeNaN();
    expect(drawableFraction(Number.NaN)).toBe(0);
  });
});

describe('bars', () => {
  let frames: ManualFrames;
  let restore: () => void;
  beforeEach(() => {
    frames = new ManualFrames();
    restore = setFrameSource(frames);
  });
  // Unmounting comes first, so a bar that is still growing disposes its controller while the
  // manual frames are in place.
  afterEach(() => {
    cleanup();
    restore();
  });

  // Both bars set data-fraction on their fill element and nowhere else, so one lookup serves the
  // two components.
  const fill = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-fraction]')!;

  it('grows linearly to the target in 700 ms, then stops', () => {
    const { getByTestId } = render(
      <LinearGradientProgressIndicator
        gradient={[0xffc169ff, 0xff7894fb]}
        backgroundColor={0xff282b63}
        width={105}
        height={20}
        maxValue={100}
        currentValue={50}
        inset
      />,
    );
    const bar = getByTestId('level-progress');
    expect(fill(bar).dataset.fraction).toBe('0');
    act(() => frames.step(0)); // the first frame fixes the start
    act(() => frames.step(350));
    // 350 of 700 ms is half the growth, and half of the target 0.5 is 0.25: the time runs towards
    // the target, not towards a full bar.
    expect(Number(fill(bar).dataset.fraction)).toBeCloseTo(0.25);
    act(() => frames.step(350));
    expect(Number(fill(bar).dataset.fraction)).toBeCloseTo(0.5);
    expect(frames.pending).toBe(0);
    expect(bar.textContent).toBe('50/100');
  });

  it.each([
    [0, 0],
    [100, 0],
  ])('max %d, current %d stays empty without animating', (max, current) => {
    const { getByTestId } = render(
      <LinearGradientProgressIndicator
        gradient={[0xffc169ff, 0xffc169ff]}
        backgroundColor={0xffffffff}
        width={100}
        height={8}
        maxValue={max}
        currentValue={current}
        hideText
      />,
    );
    // A target of NaN (0 of 0) or 0 (0 of 100) fails the `target > 0` check in useGrowth, so no
    // controller is made and no frame is requested.
    expect(frames.pending).toBe(0);
    // 100 design units come out as 100 / 36 = 2.7778rem. Without `inset` the width is a bare
    // calc(), with no pixel taken off.
    expect(fill(getByTestId('level-progress')).style.width).toBe('calc(2.7778rem * 0)');
    expect(getByTestId('level-progress').textContent).toBe('');
  });

  it('the task bar shows its caller text and fills completely past the maximum', () => {
    const { getByTestId } = render(
      <TaskProgressIndicator
        borderColor={0xffffd47f}
        width={44}
        height={15}
        maxValue={3}
        currentValue={5}
        showText="5/3"
      />,
    );
    // 800 ms is past the 700 ms growth, so the fill is read at its final value.
    act(() => frames.run(800));
    const bar = getByTestId('task-progress');
    expect(fill(bar).dataset.fraction).toBe('1');
    expect(bar.textContent).toBe('5/3');
  });
});

it('the tab underline is centred on the bottom edge, 2 px high', () => {
  // The centre is 100 + 60 / 2 = 130, and 8.5 to each side gives 121.5 and 138.5; the bottom is 0
  // + 40, the top 2 less.
  expect(gradientIndicatorRect({ left: 100, top: 0, width: 60, height: 40 }, 17)).toEqual({
    left: 121.5,
    top: 38,
    right: 138.5,
    bottom: 40,
  });
});
