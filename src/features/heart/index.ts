import type { MainTab } from '#/app/main/MainTab';

/** The woman's heart tab. */
export const HeartTab: MainTab = {};
