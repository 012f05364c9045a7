import { type ReactNode, useMemo } from 'react';
import { AppLocalizationDelegate, type Locale, SContext } from './S';

/**
 * Loads the text table for the app locale and hands it to every screen below (read with `S.of()`).
 * It loads again only when the locale changes; an unsupported locale loads nothing.
 */
export function LocalizationScope({ locale, children }: { locale: Locale; children: ReactNode }) {
  const { languageCode, scriptCode, countryCode } = locale;
  const s = useMemo(() => {
    const target = { languageCode, scriptCode, countryCode };
    return AppLocalizationDelegate.isSupported(target) ? AppLocalizationDelegate.load(target) : null;
  }, [languageCode, scriptCode, countryCode]);
  return <SContext.Provider value={s}>{children}</SContext.Provider>;
}
