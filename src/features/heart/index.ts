import type { MainTab } from '#/core/app/main/MainTab';

/** The woman's heart tab. */
export const HeartTab: MainTab = {};
