import { Capacitor } from '@capacitor/core';

/** Keeps a picture where the user finds it: the phone's pictures folder, a download in a browser. */
export interface PictureSaver {
  /** Saves `png` under the file name `name`; completes with where it went. */
  save(name: string, png: Uint8Array): Promise<string>;
}

let current: PictureSaver | undefined;

export function pictureSaver(): PictureSaver {
  current ??= Capacitor.isNativePlatform()
    ? { save: async (n, p) => (await import('./native')).saveNative(n, p) }
    : { save: async (n, p) => (await import('./web')).saveWeb(n, p) };
  return current;
}

/** Puts another saver in place (tests); undefined goes back to the platform's. */
export function setPictureSaver(saver: PictureSaver | undefined): void {
  current = saver;
}

/** A file name that can go anywhere: letters, digits, dot, dash and underscore only. */
export function safeFileName(name: string): string {
  const clean = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return clean || 'picture.png';
}
