/*
 * Keeps settings and notices in call order, by reference and without any permission check, so a
 * test can inspect them.
 */
import type { LocalNotice, LocalNotifier, NotifierSettings } from './notifications';

/** Records what would have been shown. */
export class FakeNotifier implements LocalNotifier {
  readonly inits: NotifierSettings[] = [];
  readonly shown: LocalNotice[] = [];

  async init(settings: NotifierSettings): Promise<void> {
    this.inits.push(settings);
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }
}
