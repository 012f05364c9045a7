/*
 * Checks the preview's state without rendering: when the full size is offered, how the counter
 * follows the page, and how constructor arguments are read. The beans are plain objects shared
 * with the state, so the tests look for changes in their own array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { networkAddress, offerFullFor, type PreviewBean, PreviewState } from './PreviewState';

beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
});

/**
 * The default bean qualifies for the full-size offer; each override takes away one condition.
 */
const bean = (over: Partial<PreviewBean> = {}): PreviewBean => ({
  localPath: null,
  imageUrl: 'https://cdn.example/a.jpg?imageView2/4/w/720/h/1280',
  fullUrl: 'https://cdn.example/a.jpg',
  isFullShown: false,
  ...over,
});

describe('image preview', () => {
  it.each([
    [bean(), true],
    [bean({ fullUrl: null }), false],
    [bean({ fullUrl: '' }), false],
    [bean({ isFullShown: true }), false],
  ])('%o offers 查看原图: %s', (b, offered) => {
    expect(offerFullFor(b)).toBe(offered);
  });

  it('opens at "index" 2 of five as "3/5" and follows swipes', () => {
    const data = [bean(), bean(), bean(), bean({ isFullShown: true }), bean({ fullUrl: null })];
    const s = new PreviewState({ data, index: 2 });
    expect([s.pill, s.offerFull, s.heroTag]).toEqual(['3/5', true, '']);
    s.onPageChanged(3);
    expect([s.pill, s.offerFull]).toEqual(['4/5', false]);
    s.onPageChanged(4);
    expect(s.offerFull).toBe(false);
  });

  it('switches the current image to its full size once, in the caller’s own bean', () => {
    const data = [bean(), bean()];
    const s = new PreviewState({ data, index: 1, hero_tag: 'photo-7' });
    s.viewFull();
    // The second call has to return early, which the revision of 1 below shows.
    s.viewFull();
    expect([data[1]?.isFullShown, data[0]?.isFullShown, s.offerFull, s.revision, s.heroTag]).toEqual([
      true,
      false,
      false,
      1,
      'photo-7',
    ]);
    expect(networkAddress(data[1] as PreviewBean)).toBe('https://cdn.example/a.jpg');
    // The flag lives in the bean, so a new state over the same array knows the full size is
    // already shown.
    expect(new PreviewState({ data, index: 1 }).offerFull).toBe(false);
  });

  it('shows an empty gallery without arguments and keeps an out-of-range index on the list', () => {
    expect(new PreviewState(undefined).data).toEqual([]);
    // Index 9 is lowered to the last one, 1, and the counter adds one: 2/2.
    expect(new PreviewState({ data: [bean(), bean()], index: 9 }).pill).toBe('2/2');
  });
});
