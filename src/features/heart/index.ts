import type { MainTab } from '#/core/navigation/MainTab';

/** The woman's heart tab. */
export const HeartTab: MainTab = {};
