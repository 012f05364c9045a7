export { CapacitorPreferences } from './capacitor';
export { decodePref, encodePref, type PreferencesBackend, type PrefValue } from './preferences';
