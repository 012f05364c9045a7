import type { LocalNotice, LocalNotifier, NotifierSettings } from './notifications';

/**
 * The browser's Notifications API. Permission is asked for once; after a refusal (or where the API
 * is missing) notices are dropped quietly.
 */
export class BrowserNotifier implements LocalNotifier {
  private asked: Promise<NotificationPermission> | undefined;

  async init(_settings: NotifierSettings): Promise<void> {
    await this.permission();
  }

  private permission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return Promise.resolve('denied');
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
    this.asked ??= Notification.requestPermission().catch(() => 'denied' as NotificationPermission);
    return this.asked;
  }

  async show(notice: LocalNotice): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    // One notice per conversation: a newer one replaces the older.
    new Notification(notice.title, { body: notice.body, tag: notice.android.channelId || String(notice.id) });
  }
}
