/*
 * Checks that the browser notifier asks for permission once, shows notices only after consent, and
 * stays silent where there is no API. A fake `Notification` class, stubbed as a global, counts the
 * prompts and records what is constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifier } from './browser';
import type { LocalNotice } from './notifications';

/**
 * The body carries the id and the channel can be varied, so a recorded notice can be traced to its
 * call.
 */
const notice = (id: number, channelId = 'ry_1'): LocalNotice => ({
  id,
  title: 'Voranta',
  body: `body ${id}`,
  android: {
    channelId,
    channelName: 'loca_message',
    importance: 'max',
    priority: 'high',
    ticker: '本地通知',
    smallIcon: 'ic_launcher',
  },
  ios: { presentAlert: true, presentBadge: true, presentSound: true },
});

/** A stand-in of the browser's Notification with a permission the user answers once. */
function installNotification(answer: NotificationPermission) {
  const shown: Array<{ title: string; body?: string; tag?: string }> = [];
  // Answering also changes the static permission, as in a real browser, so later checks see a
  // settled state instead of `default`.
  const asks = vi.fn(async () => {
    Fake.permission = answer;
    return answer;
  });
  class Fake {
    static permission: NotificationPermission = 'default';
    static requestPermission = asks;
    constructor(title: string, opts: NotificationOptions) {
      shown.push({ title, body: opts.body, tag: opts.tag });
    }
  }
  vi.stubGlobal('Notification', Fake);
  return { shown, asks };
}

// Removes the fake after each case, so its recorded answer does not leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser notifications', () => {
  it.each([
    ['granted', 2],
    ['denied', 0],
  ] as const)('ask once; %s shows %s', async (answer, count) => {
    const { shown, asks } = installNotification(answer);
    const n = new BrowserNotifier();
    const settings = { requestAlert: true, requestBadge: true, requestSound: true };
    // Both calls start while the permission is still `default`, so they must share one pending
    // prompt; the later `init` then finds it answered.
    await Promise.all([n.init(settings), n.init(settings)]);
    await n.show(notice(1));
    await n.init(settings);
    await n.show(notice(2, 'ry_2'));
    expect(asks).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual({ title: 'Voranta', body: 'body 1', tag: 'ry_1' });
  });

  it('drop notices quietly where the browser has none', async () => {
    const n = new BrowserNotifier();
    await expect(n.show(notice(1))).resolves.toBeUndefined();
  });
});
