/*
 * Builds CSS values on first read and keeps them in module variables, so later reads return the
 * same string or object.
 */
import type { CSSProperties } from 'react';
import { linearGradient } from './color';
import { dp } from './scale';

let bg: string | undefined;
let itemBg: string | undefined;
let itemLineBg: string | undefined;
let whiteStyle: CSSProperties | undefined;

/** Shared gradients (CSS backgrounds), each made once on first use. */
export const WidgetStyle = {
  get bg(): string {
    bg ??= linearGradient([0xff5d428d, 0xff2b1159, 0xff170325], 'to top');
    return bg;
  },
  get item_bg(): string {
    // The leading byte is alpha: 0x19 is 25, and 25 / 255 prints as 0.098, so the right end is
    // almost transparent.
    itemBg ??= linearGradient([0xff6b449f, 0x190b2943], 'to right');
    return itemBg;
  },
  get item_line_bg(): string {
    // Both stops share one RGB and differ in alpha, so the line fades out without changing hue.
    itemLineBg ??= linearGradient([0xffc7adf0, 0x00c7adf0], 'to right');
    return itemLineBg;
  },
};

export const MainColor = {
  /** White text at design size 8. */
  get WhiteStyle(): CSSProperties {
    whiteStyle ??= { color: '#ffffff', fontSize: dp(8) };
    return whiteStyle;
  },
};
