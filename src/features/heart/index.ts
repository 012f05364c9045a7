import type { MainTab } from '#/core/navigation/MainTab';

/** The woman's heart tab. */
export const HeartTab: MainTab = {};

/** The woman's text greetings as a bottom sheet; settles when the sheet closes. */
export const HeartTextGreetingPage = {
  show(): Promise<void> {
    return import('./greetings/GreetingSheets').then((m) => m.openTextGreetingSheet());
  },
};

/** The woman's greeting voices as a bottom sheet; settles when the sheet closes. */
export const HeartFemaleVoicePage = {
  show(): Promise<void> {
    return import('./greetings/GreetingSheets').then((m) => m.openVoiceGreetingSheet());
  },
};
