import { action, makeObservable, observable, observableRef } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { sDisplayWidth, sWidth } from '#/core/utils/ScreenUtil';
import type { LampBean } from './LampBean';
import { AniStatus, type LampBanner, SlideAnimationBean } from './SlideAnimationBean';

let nextKey = 1;

/** A banner's handle: the view sets `scroller` once it is drawn. */
export class LampType1 implements LampBanner {
  readonly key = nextKey++;
  scroller: (() => void) | undefined;

  constructor(readonly bean: LampBean) {}

  /** Scrolls the text to its end; nothing before the banner is drawn. */
  scroll(): void {
    this.scroller?.();
  }
}

/** The state of the queue view: banners run one at a time, in arrival order. */
export class LampCommonState {
  readonly queue: SlideAnimationBean[] = [];
  current: SlideAnimationBean | undefined;
  /** Bumped on every redraw. */
  frame = 0;
  mounted = true;

  constructor(private readonly onEmpty: () => void) {
    makeObservable<LampCommonState, 'refresh'>(this, {
      current: observableRef,
      frame: observable,
      refresh: action,
      next: action,
    });
  }

  /** Appends a banner; nothing starts here, the queue is worked off as banners finish. */
  add(bean: LampBean): void {
    this.queue.push(new SlideAnimationBean(new LampType1(bean), () => sDisplayWidth()));
  }

  next(): void {
    const item = this.queue.shift();
    if (!item) {
      this.onEmpty();
      return;
    }
    this.current = item;
    item.listener = (s) => {
      if (s === AniStatus.Forward) this.refresh();
      else if (s === AniStatus.Complete) {
        item.dispose();
        this.next();
      }
    };
    item.init(sWidth(360));
    item.startAni();
    this.refresh();
  }

  private refresh(): void {
    if (this.mounted) this.frame++;
  }

  removeChild(): void {
    this.queue.length = 0;
  }

  remove(): void {
    this.queue.length = 0;
    this.current?.dispose();
  }

  dispose(): void {
    this.mounted = false;
    this.queue.length = 0;
  }
}

/** The queue view: banners that arrive before its state exists wait in `pending`. */
export class LampCommonView {
  pending: LampBean[] = [];
  state: LampCommonState | undefined;

  constructor(readonly onEmpty: () => void) {}

  add(bean: LampBean): void {
    if (this.state) this.state.add(bean);
    else this.pending.push(bean);
  }

  /** The view is on screen: after this frame its pending banners join the queue and the first runs. */
  createState(afterFrame: (fn: () => void) => void): LampCommonState {
    if (this.state) return this.state;
    const state = new LampCommonState(this.onEmpty);
    this.state = state;
    afterFrame(() => {
      LogUtil.d('----------addPostFrameCallback');
      for (const b of this.pending) state.add(b);
      this.pending = [];
      if (!state.current) state.next();
    });
    return state;
  }

  removeChild(): void {
    this.state?.removeChild();
  }

  dispose(): void {
    this.state?.remove();
    this.state?.dispose();
  }
}
