import { action, makeObservable, observableRef } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import type { ImMessage } from '#/platform/im/messages';
import type { OnlineNotificationPush, SeenMePush } from '#/protocol/gen/push_pb';
import { Modals } from '#/ui/overlay/Modals';
import {
  admits,
  BANNER_QUEUE_LIMIT,
  BANNER_STALE_MS,
  type BannerKind,
  type BannerScene,
  previewLine,
} from './bannerRules';

export type Banner =
  | { kind: 'message'; message: ImMessage; preview: string; targetId: string }
  | { kind: 'online'; push: OnlineNotificationPush; targetId: string }
  | { kind: 'visitor'; push: SeenMePush; targetId: string };

/** Where banners are drawn: the shell's banner layer, or a test's recorder. */
export interface BannerLayer {
  insert(banner: Banner, close: () => void): void;
  remove(banner: Banner): void;
}

/** What the manager reads of the world; the app's own unless a test gives its own. */
export interface BannerWorld {
  marquee(): boolean;
  busy(): boolean;
  teenager(): boolean;
  quiet(): boolean;
}

const appWorld = (marquee: () => boolean): BannerWorld => ({
  marquee,
  busy: () => RongManager.isBusy,
  // The app's one gate of pop-ups (teenager mode) keeps banners off as it keeps dialogs off.
  teenager: () => !Modals.admits('banner'),
  quiet: () => RongManager.checkNotificationQuietStatus(),
});

/**
 * The one banner manager. One banner is on screen at a time; a notice that arrives meanwhile waits
 * in a short queue and is tested again when its turn comes, so banners never cover each other and a
 * notice whose chat (or any chat) has opened in between, or that has grown stale, never shows.
 */
export class MessageDialogImpl {
  chatScreens = 0;
  current: Banner | undefined;
  private readonly waiting: Array<{ banner: Banner; at: number }> = [];
  private layer: BannerLayer | undefined;
  world: BannerWorld;

  constructor(marquee: () => boolean = () => false) {
    this.world = appWorld(marquee);
    makeObservable(this, { current: observableRef, dispose: action, showNext: action });
  }

  /** The shell's banner layer registers itself here. */
  attach(layer: BannerLayer | undefined): void {
    this.layer = layer;
  }

  private scene(): BannerScene {
    const w = this.world;
    return {
      marquee: w.marquee(),
      chatScreens: this.chatScreens,
      busy: w.busy(),
      teenager: w.teenager(),
      quiet: w.quiet(),
    };
  }

  add(message: ImMessage): void {
    const preview = previewLine(message);
    if (preview === undefined) return;
    this.offer({ kind: 'message', message, preview, targetId: message.targetId });
  }

  ShowUserLine(push: OnlineNotificationPush): void {
    this.offer({ kind: 'online', push, targetId: push.ryUid ?? '' });
  }

  showRecentVisitedView(push: SeenMePush): void {
    this.offer({ kind: 'visitor', push, targetId: push.ryId ?? '' });
  }

  showChatWidget(): void {
    this.chatScreens += 1;
  }

  disposeChatWidget(): void {
    this.chatScreens = Math.max(0, this.chatScreens - 1);
  }

  private allowed(b: Banner): boolean {
    return admits(b.kind as BannerKind, this.scene());
  }

  private offer(b: Banner): void {
    if (!this.allowed(b)) {
      LogUtil.d(`MessageDialog=====dropped ${b.kind}`);
      return;
    }
    if (this.current) {
      if (this.waiting.length < BANNER_QUEUE_LIMIT) this.waiting.push({ banner: b, at: clock.now() });
      return;
    }
    this.show(b);
  }

  private show(b: Banner): void {
    const layer = this.layer;
    if (!layer) {
      LogUtil.d('MessageDialog=====no banner layer');
      return;
    }
    this.current = b;
    layer.insert(b, () => this.dispose(b));
  }

  /** Takes the banner down (its timer, a drag, a tap) and lets the next waiting one in. */
  dispose(b: Banner | undefined = this.current): void {
    if (!b || b !== this.current) return;
    this.current = undefined;
    this.layer?.remove(b);
    this.showNext();
  }

  showNext(): void {
    const now = clock.now();
    while (!this.current) {
      const next = this.waiting.shift();
      if (!next) return;
      if (now - next.at > BANNER_STALE_MS || !this.allowed(next.banner)) continue;
      this.show(next.banner);
    }
  }

  /** Forgets every banner and the queue (logout, tests). */
  reset(): void {
    this.waiting.length = 0;
    const b = this.current;
    this.current = undefined;
    if (b) this.layer?.remove(b);
  }

  get queued(): number {
    return this.waiting.length;
  }
}
