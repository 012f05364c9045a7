/*
 * Pins the built-in tables of beauty parameters and filters: their lengths, keys, labels and image
 * names, and the ranges that scale the slider. Expected values are written out here, so an edit to
 * a table usually has to be repeated in these tests. The last check ties the filter list to the
 * browser engine's own look-up, so that a filter added to one without the other is noticed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '#/core/l10n/S';
import { filterLook, IDENTITY_LOOK, knowsFilter } from '#/platform/beauty';
import { BeautySource } from './BeautySource';

// The tables copy their labels from the loaded locale, and the expected labels are Chinese. This
// hook runs before the one in the filters block, which builds its list.
beforeAll(() => S.load({ languageCode: 'zh' }));

describe('beauty parameters', () => {
  it('lists 27 parameters from "blur_level", with the icons of each stem', () => {
    const p = BeautySource.buildSkinParams();
    expect(p).toHaveLength(27);
    expect(p[0]).toEqual({
      key: 'blur_level',
      des: '磨皮',
      closeImg: 'assets/beauty/icon_beauty_box_buffing_close_normal.png',
      openImg: 'assets/beauty/icon_beauty_box_buffing_close_checked.png',
    });
    expect(p.at(-1)).toMatchObject({ key: 'intensity_smile', des: '微笑嘴角' });
    // A repeated key could leave the count at 27 but would shrink the set; the page uses these
    // keys as React keys.
    expect(new Set(p.map((b) => b.key)).size).toBe(27);
  });

  it('gives the mouth a selected icon of another stem', () => {
    // Index 20 counts from zero, so this pins the entry's position as the 21st too.
    expect(BeautySource.buildSkinParams()[20]).toEqual({
      key: 'intensity_mouth_v2',
      des: '嘴型',
      closeImg: 'assets/beauty/icon_beauty_box_mouth_bones_close_normal.png',
      openImg: 'assets/beauty/icon_beauty_box_mouth_close_checked.png',
    });
  });

  it('has a range for every parameter: 6.0 for "blur_level", 1.0 otherwise, plus three unlisted', () => {
    const ranges = BeautySource.buildModelAttributeRange();
    const keys = BeautySource.buildSkinParams().map((b) => b.key);
    // The second argument names the key in the failure message, which would otherwise not tell
    // which turn of the loop failed.
    for (const k of keys) expect(ranges[k], k).toBeDefined();
    // Sorted on both sides, because the set of keys matters here and not their order.
    expect(Object.keys(ranges).sort()).toEqual(
      [...keys, 'face_shape_level', 'cheek_long', 'cheek_circle'].sort(),
    );
    expect(Object.entries(ranges).filter(([, r]) => r.fullScale !== 1.0)).toEqual([
      ['blur_level', { fullScale: 6.0 }],
    ]);
  });
});

describe('filters', () => {
  let filters: ReturnType<typeof BeautySource.buildFilters>;
  beforeAll(() => {
    filters = BeautySource.buildFilters();
  });

  it('lists "origin" at 0.0 first, then 63 filters at 0.4', () => {
    // One origin entry plus ten families of 8, 8, 8, 7, 7, 7, 2, 8, 4 and 4 numbers.
    expect(filters).toHaveLength(64);
    expect(filters[0]).toEqual({
      key: 'origin',
      image: 'assets/beauty/icon_beauty_filter_cancel.png',
      des: '原图',
      intensity: 0.0,
    });
    expect(filters.slice(1).every((f) => f.intensity === 0.4)).toBe(true);
    expect(new Set(filters.map((f) => f.key)).size).toBe(64);
  });

  it.each([
    ['ziran1', 'assets/beauty/icon_beauty_filter_natural_1.png', '自然 1'],
    ['zhiganhui8', 'assets/beauty/icon_beauty_filter_texture_gray_8.png', '质感灰 8'],
    ['mitao3', 'assets/beauty/icon_beauty_filter_peach_3.png', '蜜桃 3'],
    ['lengsediao11', 'assets/beauty/icon_beauty_filter_lengsediao_11.png', '冷色调 11'],
    ['gexing10', 'assets/beauty/icon_beauty_filter_gexing_10.png', '个性 10'],
    ['heibai4', 'assets/beauty/icon_beauty_filter_heibai_4.png', '黑白 4'],
  ])('%s: image %s, label %s', (key, image, des) => {
    expect(BeautySource.buildFilters().find((f) => f.key === key)).toEqual({
      key,
      image,
      des,
      intensity: 0.4,
    });
  });

  it('keeps the gaps of the numbering', () => {
    const keys = filters.map((f) => f.key);
    expect(keys[keys.indexOf('lengsediao8') + 1]).toBe('lengsediao11');
    expect(keys[keys.indexOf('gexing7') + 1]).toBe('gexing10');
    for (const missing of ['fennen4', 'lengsediao5', 'xiaoqingxin2', 'gexing8', 'bailiang8'])
      expect(keys).not.toContain(missing);
    expect(keys.at(-1)).toBe('heibai4');
  });

  it('builds equal but separate lists each time', () => {
    const again = BeautySource.buildFilters();
    expect(again).toEqual(filters);
    expect(again).not.toBe(filters);
    // Fresh entries matter as much as a fresh list: a shared object would carry one caller's
    // change to the next.
    expect(again[1]).not.toBe(filters[1]);
    expect(BeautySource.buildSkinParams()).not.toBe(BeautySource.buildSkinParams());
  });

  it('has every filter drawn by the browser engine, "origin" unchanged and the others not', () => {
    for (const f of filters) expect(knowsFilter(f.key), f.key).toBe(true);
    // toBe asks for the very same object, while the loop below compares contents, so even a copy
    // of the identity look would fail there.
    expect(filterLook('origin')).toBe(IDENTITY_LOOK);
    for (const f of filters.slice(1)) expect(filterLook(f.key), f.key).not.toEqual(IDENTITY_LOOK);
  });
});
