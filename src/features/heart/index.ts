import { lazyPage } from '#/core/navigation/lazyPage';
import type { MainTab } from '#/core/navigation/MainTab';

export { HeartPorts } from './ports';

/**
 * The woman's heart tab. Its controller comes with the main page, for either role, and asks for the
 * dating videos and the greeting quota at once.
 */
export const HeartTab: MainTab = {
  page: lazyPage(() => import('./tab/HeartFemalePage').then((m) => m.HeartFemalePage)),
  async register(route) {
    const { HeartFemaleController } = await import('./tab/HeartFemaleController');
    route.put(HeartFemaleController, new HeartFemaleController());
  },
};

/** The woman's text greetings as a bottom sheet; settles when the sheet closes. */
export const HeartTextGreetingPage = {
  show(): Promise<void> {
    return import('./text/HeartTextGreetingPage').then((m) => m.showTextGreetingSheet());
  },
};

/** The woman's greeting voices as a bottom sheet; settles when the sheet closes. */
export const HeartFemaleVoicePage = {
  show(): Promise<void> {
    return import('./voice/HeartFemaleVoicePage').then((m) => m.showVoiceSheet());
  },
};

/** The voice recorder; {"type": 1} records the user's voice signature. Settles when it closes. */
export const HeartVoiceRecodePage = {
  show(args?: { type?: number }): Promise<void> {
    return import('./voice/HeartVoiceRecodePage').then((m) => m.showVoiceRecorder(args));
  },
};
