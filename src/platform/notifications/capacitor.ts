/*
 * Schedules notices through the Capacitor plugin once permission is known. `init` and `show` wait
 * on the same cached answer, so whichever comes first triggers the prompt. Android channels are
 * created on first use, before the notice that names them.
 */
import { type Importance, LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotifier, NotifierSettings } from './notifications';

/**
 * Android's numeric importance levels, from 5 for the most intrusive down to 1.
 */
const IMPORTANCE: Record<LocalNotice['android']['importance'], Importance> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
  min: 1,
};

/** Capacitor Local Notifications on phones: a channel per sender on Android, permission asked once. */
export class CapacitorNotifier implements LocalNotifier {
  private asked: Promise<boolean> | undefined;
  private readonly channels = new Set<string>();

  async init(_settings: NotifierSettings): Promise<void> {
    await this.permission();
  }

  private permission(): Promise<boolean> {
    // The promise itself is cached, so concurrent callers share one check and one prompt. A plugin
    // failure counts as a refusal, and the answer holds for this instance's lifetime.
    this.asked ??= (async () => {
      const now = await LocalNotifications.checkPermissions();
      if (now.display === 'granted') return true;
      if (now.display === 'denied') return false;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    })().catch(() => false);
    return this.asked;
  }

  async show(n: LocalNotice): Promise<void> {
    if (!(await this.permission())) return;
    const a = n.android;
    // A channel must exist before a notice uses it. Ids seen earlier skip the call, and an empty
    // id leaves the notice without a channel.
    if (a.channelId && !this.channels.has(a.channelId)) {
      await LocalNotifications.createChannel({
        id: a.channelId,
        name: a.channelName,
        importance: IMPORTANCE[a.importance],
        visibility: 1,
      }).catch(() => {});
      this.channels.add(a.channelId);
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: a.channelId || undefined,
          smallIcon: a.smallIcon,
          summaryText: a.ticker,
        },
      ],
    });
  }
}
