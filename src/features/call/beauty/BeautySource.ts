/*
 * Turns compact rows of engine keys, text keys and image stems into the lists and ranges that the
 * beauty page works with. Labels come from the current locale at the moment of the call, so the
 * locale has to be loaded first. The order of the rows is the order of the lists, and the
 * controller keeps a position in them as its selection. The ranges are looked up by engine key
 * instead, with the key of a parameter entry.
 */
import { S } from '#/core/l10n/S';
import type { TextKey } from '#/core/l10n/texts';
import type { BeautyBox, BeautyFilter, BeautyModelData } from '#/core/plugins/BeautyPlugin';

// [engine key, text key, icon stem], in the order on screen.
const SKIN: readonly (readonly [string, TextKey, string])[] = [
  ['blur_level', 'beauty_box_heavy_blur_fine', 'buffing'],
  ['color_level', 'beauty_box_color_level', 'color'],
  ['red_level', 'beauty_box_red_level', 'red'],
  ['sharpen', 'beauty_box_sharpen', 'sharpen'],
  ['eye_bright', 'beauty_box_eye_bright', 'eyes_bright'],
  ['tooth_whiten', 'beauty_box_tooth_whiten', 'teeth'],
  ['remove_pouch_strength', 'beauty_micro_pouch', 'dark_circles'],
  ['remove_nasolabial_folds_strength', 'beauty_micro_nasolabial', 'wrinkle'],
  ['cheek_thinning', 'beauty_box_cheek_thinning', 'face_cheekthin_level'],
  ['cheek_v', 'beauty_box_cheek_v', 'face_v'],
  ['cheek_narrow_v2', 'beauty_box_cheek_narrow', 'face_narrow'],
  ['cheek_short', 'beauty_box_cheek_short', 'face_short'],
  ['cheek_small_v2', 'beauty_box_cheek_small', 'face_little'],
  ['intensity_cheekbones', 'beauty_box_cheekbones', 'cheek_bones'],
  ['intensity_lower_jaw', 'beauty_box_lower_jaw', 'lower_jaw'],
  ['eye_enlarging_v2', 'beauty_box_eye_enlarge', 'enlarge_eye_level'],
  ['intensity_eye_circle', 'beauty_box_eye_circle', 'round_eye_level'],
  ['intensity_chin', 'beauty_box_intensity_chin', 'chin'],
  ['intensity_forehead_v2', 'beauty_box_intensity_forehead', 'forehead'],
  ['intensity_nose_v2', 'beauty_box_intensity_nose', 'thin_nose'],
  ['intensity_mouth_v2', 'beauty_box_intensity_mouth', 'mouth_bones'],
  ['intensity_canthus', 'beauty_micro_canthus', 'open_eyes'],
  ['intensity_eye_space', 'beauty_micro_eye_space', 'distance'],
  ['intensity_eye_rotate', 'beauty_micro_eye_rotate', 'angle'],
  ['intensity_long_nose', 'beauty_micro_long_nose', 'proboscis'],
  ['intensity_philtrum', 'beauty_micro_philtrum', 'shrinking'],
  ['intensity_smile', 'beauty_micro_smile', 'smile'],
];

// The mouth's selected icon is drawn under another stem than its unselected one.
const CHECKED_STEM: Readonly<Record<string, string>> = { mouth_bones: 'mouth' };

// [family word, asset stem, numbers]: exactly these numbers exist.
const FAMILIES: readonly (readonly [string, string, readonly number[]])[] = [
  ['ziran', 'natural', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['zhiganhui', 'texture_gray', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['mitao', 'peach', [1, 2, 3, 4, 5, 6, 7, 8]],
  ['bailiang', 'bailiang', [1, 2, 3, 4, 5, 6, 7]],
  ['fennen', 'fennen', [1, 2, 3, 5, 6, 7, 8]],
  ['lengsediao', 'lengsediao', [1, 2, 3, 4, 7, 8, 11]],
  ['nuansediao', 'nuansediao', [1, 2]],
  ['gexing', 'gexing', [1, 2, 3, 4, 5, 7, 10, 11]],
  ['xiaoqingxin', 'xiaoqingxin', [1, 3, 4, 6]],
  ['heibai', 'heibai', [1, 2, 3, 4]],
];

/** Parameters the engine has a range for that no item of the page offers. */
const UNLISTED_PARAMS = ['face_shape_level', 'cheek_long', 'cheek_circle'];

export const ORIGIN_FILTER = 'origin';
/**
 * A fraction, which the slider shows as 40.
 */
export const FILTER_INTENSITY = 0.4;
/**
 * The engine value that stands for 100 on the slider, so 3.0 shows as 50.
 */
export const BLUR_RANGE = 6.0;

const BOX = 'assets/beauty/icon_beauty_box_';
const FILTER = 'assets/beauty/icon_beauty_filter_';

/** The beauty page's built-in tables; each call builds a new one in the locale in force. */
export const BeautySource = {
  buildSkinParams(): BeautyBox[] {
    const s = S.current;
    // The selected icon falls back to the row's own stem: red gives red_close_normal and
    // red_close_checked, while mouth_bones gives mouth_bones_close_normal and mouth_close_checked.
    return SKIN.map(([key, text, stem]) => ({
      key,
      des: s[text],
      closeImg: `${BOX}${stem}_close_normal.png`,
      openImg: `${BOX}${CHECKED_STEM[stem] ?? stem}_close_checked.png`,
    }));
  },

  buildFilters(): BeautyFilter[] {
    const s = S.current;
    // Origin has to stay first: index 0 is the controller's selection until the engine reports
    // another or the user picks one.
    const out: BeautyFilter[] = [
      { key: ORIGIN_FILTER, image: `${FILTER}cancel.png`, des: s.origin, intensity: 0.0 },
    ];
    // Number 8 of zhiganhui gives the key zhiganhui8, an image name ending in texture_gray_8.png
    // and the text key zhiganhui_8. The cast keeps the type checker from noticing an absent text,
    // so a number added to a family needs its text as well.
    for (const [word, stem, numbers] of FAMILIES)
      for (const n of numbers)
        out.push({
          key: `${word}${n}`,
          image: `${FILTER}${stem}_${n}.png`,
          des: s[`${word}_${n}` as TextKey],
          intensity: FILTER_INTENSITY,
        });
    return out;
  },

  buildModelAttributeRange(): Record<string, BeautyModelData> {
    const out: Record<string, BeautyModelData> = {};
    // The 27 listed keys and 3 unlisted ones give 30 entries, of which blur_level alone gets 6.0.
    for (const key of [...SKIN.map(([k]) => k), ...UNLISTED_PARAMS])
      out[key] = { fullScale: key === 'blur_level' ? BLUR_RANGE : 1.0 };
    return out;
  },
};
