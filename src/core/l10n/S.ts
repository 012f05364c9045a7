// The app's text table: one accessor per key, each returning the key's text for the loaded locale.
import { createContext, useContext } from 'react';
import { canonicalizedLocale, initializeMessages, lookupMessage, setDefaultLocale } from './messages';
import { type TextKey, texts } from './texts';

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Language, script and region joined by "_", absent or empty parts left out. */
export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => !!part).join('_');
}

export type Texts = { readonly [K in TextKey]: string };

/** The instance a localisation scope hands to the screens below it. */
export const SContext = createContext<S | null>(null);

// The accessors, one per key, are defined on the prototype below.
export interface S extends Texts {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged accessors exist on the prototype.
export class S {
  private static latest: S | undefined;

  /** The instance of the latest load; reading it before any load is a caller fault. */
  static get current(): S {
    if (!S.latest) throw new Error('S.current read before the localisation table was loaded');
    return S.latest;
  }

  /** Completes within the call: registers the locale's catalogue and makes it the default locale. */
  static load(locale: Locale): S {
    const name = canonicalizedLocale(localeName(locale));
    initializeMessages(name);
    setDefaultLocale(name);
    S.latest = new S();
    return S.latest;
  }

  /** Hook: the instance held by the nearest localisation scope; outside one it is a caller fault. */
  static of(): S {
    // biome-ignore lint/correctness/useHookAtTopLevel: S.of is itself a hook, called from components.
    const s = useContext(SContext);
    if (!s) throw new Error('S.of used outside a localisation scope');
    return s;
  }

  /** Hook: the instance held by the nearest localisation scope, or null. */
  static maybeOf(): S | null {
    // biome-ignore lint/correctness/useHookAtTopLevel: S.maybeOf is itself a hook, called from components.
    return useContext(SContext);
  }
}

// Every read looks the text up again, so a caller that keeps a text keeps the value it read.
for (const key of Object.keys(texts) as TextKey[]) {
  const builtIn = texts[key];
  Object.defineProperty(S.prototype, key, {
    get: () => lookupMessage(key, builtIn),
    enumerable: true,
  });
}

export interface LocalizationsDelegate<T> {
  readonly supportedLocales: readonly Locale[];
  isSupported(locale: Locale): boolean;
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const AppLocalizationDelegate: LocalizationsDelegate<S> = Object.freeze({
  supportedLocales: Object.freeze([{ languageCode: 'en' }, { languageCode: 'zh' }]),
  // Only the language counts; region and script are ignored.
  isSupported: (locale: Locale) => locale.languageCode === 'en' || locale.languageCode === 'zh',
  load: (locale: Locale) => S.load(locale),
  shouldReload: () => false,
});
