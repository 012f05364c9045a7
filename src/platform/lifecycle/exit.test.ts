/*
 * Checks, with both Capacitor modules mocked as a native shell, that leaving the app resolves to
 * true when the shell's exit succeeds, and to false with one warning when it rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const exitApp = vi.fn<() => Promise<void>>();
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
// The arrow reads the mock only when called, because vitest hoists `vi.mock` above the const it
// refers to.
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => exitApp(), addListener: vi.fn() } }));

afterEach(() => exitApp.mockReset());

describe('leaving the app', () => {
  it.each([
    ['Android leaves', () => Promise.resolve(), true],
    [
      'iOS has no exit: the shell rejects, nothing goes unhandled',
      () => Promise.reject(new Error('"App.exitApp()" is not implemented on ios')),
      false,
    ],
  ])('%s', async (_name, answer, leaving) => {
    exitApp.mockImplementation(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { exitApp: leave } = await import('./index');
    await expect(leave()).resolves.toBe(leaving);
    expect(warn).toHaveBeenCalledTimes(leaving ? 0 : 1);
  });
});
