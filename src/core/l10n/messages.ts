// Catalogue registry and lookup of the localisation table. Process-wide state: the default locale
// name, and the composite lookup that exists once the first catalogue name has been matched.
import { texts } from './texts';

type Catalogue = Readonly<Record<string, string>>;

// Both catalogues ship with the app. The English one deliberately carries the Chinese texts, so
// every locale that can be loaded shows Chinese.
const zh: Catalogue = texts;
const en: Catalogue = texts;

// Locale names that have a catalogue library; loading one needs no work.
const libraryNames: ReadonlySet<string> = new Set(['en', 'zh']);

let defaultLocale = '';

interface CompositeLookup {
  readonly available: Map<string, Catalogue>;
  lastName: string | undefined;
  lastCatalogue: Catalogue | undefined;
}

// Until the first catalogue is registered every lookup answers with the caller's built-in text.
let composite: CompositeLookup | undefined;

/** Language and region joined by "_" with the region in upper case: zh-cn gives zh_CN. */
export function canonicalizedLocale(name: string): string {
  const m = /^([A-Za-z]{2,3})[-_]([A-Za-z]{2}|\d{3})$/.exec(name);
  return m ? `${m[1]}_${m[2]!.toUpperCase()}` : name;
}

/** The first known of: the name, its canonical form, its first two letters, "fallback". */
export function verifiedLocale(name: string, isKnown: (name: string) => boolean): string | undefined {
  const candidates = [name, canonicalizedLocale(name), name.slice(0, 2).toLowerCase(), 'fallback'];
  return candidates.find(isKnown);
}

/** The default locale name; an empty one becomes "en_US" on first read. */
export function currentLocaleName(): string {
  if (defaultLocale === '') defaultLocale = 'en_US';
  return defaultLocale;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

function findExact(name: string): Catalogue | undefined {
  if (name === 'en') return en;
  if (name === 'zh') return zh;
  return undefined;
}

function findGeneratedMessagesFor(name: string): Catalogue | undefined {
  const actual = verifiedLocale(name, (n) => findExact(n) !== undefined);
  return actual === undefined ? undefined : findExact(actual);
}

/** Registers the catalogue for a locale name; false when no catalogue name matches. */
export function initializeMessages(localeName: string): boolean {
  const match = verifiedLocale(localeName, (n) => libraryNames.has(n));
  if (match === undefined) return false;
  composite ??= { available: new Map(), lastName: undefined, lastCatalogue: undefined };
  if (!composite.available.has(match)) {
    const canonical = canonicalizedLocale(match);
    const catalogue = findGeneratedMessagesFor(canonical);
    if (catalogue) {
      composite.available.set(match, catalogue);
      composite.available.set(canonical, catalogue);
      // A name looked up before this registration may now resolve to the new catalogue.
      composite.lastName = undefined;
    }
  }
  return true;
}

/** The text of a key for the current locale name, or the built-in text when no catalogue has it. */
export function lookupMessage(key: string, builtIn: string): string {
  const lookup = composite;
  if (!lookup) return builtIn;
  const name = currentLocaleName();
  if (name !== lookup.lastName) {
    const registered = verifiedLocale(name, (n) => lookup.available.has(n)) ?? name;
    lookup.lastName = name;
    lookup.lastCatalogue = lookup.available.get(registered);
  }
  const catalogue = lookup.lastCatalogue;
  return catalogue && Object.hasOwn(catalogue, key) ? catalogue[key]! : builtIn;
}
