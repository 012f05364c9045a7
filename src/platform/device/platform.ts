import { Capacitor } from '@capacitor/core';

/** The phone platform whose code paths the app follows; the browser follows Android. */
export type HostPlatform = 'android' | 'ios';

let forced: HostPlatform | undefined;

export function hostPlatform(): HostPlatform {
  if (forced) return forced;
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

export const isAndroid = (): boolean => hostPlatform() === 'android';
export const isIOS = (): boolean => hostPlatform() === 'ios';

/** True inside the Capacitor shell on a phone, false in a browser or in Node. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();

/** Makes the app follow one platform's paths (tests); `undefined` goes back to the real one. */
export function setHostPlatform(p: HostPlatform | undefined): void {
  forced = p;
}

/** Platform code sent to the server ("client_type", "os", "type_code"): 1 Android, 2 iOS. */
export const platformCode = (): 1 | 2 => (isIOS() ? 2 : 1);
