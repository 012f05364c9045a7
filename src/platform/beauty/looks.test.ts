/*
 * Checks, from one table of settings, when drawsNothing reports an unchanged picture: a filter
 * counts only with a known family and a strength above 0, a parameter only when it is not 0.
 */
import { describe, expect, it } from 'vitest';
import { type BeautySettings, drawsNothing } from './looks';

const settings = (
  filter: string,
  filterIntensity: number,
  params: [string, number][] = [],
): BeautySettings => ({
  filter,
  filterIntensity,
  params: new Map(params),
});

describe('settings that leave the camera picture as it is', () => {
  // "nosuchlook9" is shaped like a key but has no family, so filterLook returns the IDENTITY_LOOK
  // object itself, which drawsNothing compares by reference.
  it.each<[string, BeautySettings, boolean]>([
    ['no filter, no parameter', settings('origin', 0), true],
    ['no filter at full strength', settings('origin', 1), true],
    ['a filter at no strength', settings('heibai1', 0), true],
    ['a key the engine does not know', settings('nosuchlook9', 1), true],
    [
      'parameters all at zero',
      settings('origin', 0, [
        ['blur_level', 0],
        ['color_level', 0],
      ]),
      true,
    ],
    ['a filter with strength', settings('heibai1', 0.5), false],
    ['one parameter set', settings('origin', 0, [['blur_level', 2]]), false],
  ])('%s', (_, s, unchanged) => {
    expect(drawsNothing(s)).toBe(unchanged);
  });
});
