/*
 * Queues entry notices for a room and drives the pill that shows them. MarqueeViewController.add
 * appends a notice and calls its listeners; MarqueeRunner subscribes as one of them and starts a
 * run when none is going on. Within a run the timers hand over to each other: slide in, paging,
 * hold, slide out, after which complete empties the shared queue. The queue is a plain array, so
 * the runner's observable itemCount carries its length to the drawing side. dispose has to be
 * called to stop the timers and unsubscribe.
 */
import { action, makeObservable, observable } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';

export interface MarqueeBean {
  name: string;
  avatar: string;
  /** 1 a woman, anything else a man. */
  sex: number;
}

export enum MarqueeViewState {
  add = 'add',
}

/** The room's queue of entry notices. */
export class MarqueeViewController {
  state: MarqueeViewState | undefined;
  queue: MarqueeBean[] = [];
  private readonly listeners = new Set<() => void>();

  add(name: string, avatar: string, sex: number): void {
    this.queue.push({ name, avatar, sex });
    this.state = MarqueeViewState.add;
    // The notice must already be in the queue here, because the runner's listener reads its
    // length. The copy keeps this round stable if a listener unsubscribes.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export const STEP_MS = 1000;
export const PAGE_MS = 2000;
export const HOLD_MS = 5000;
export const OFFSET_OUT = -160;

/**
 * The pill's timeline: it slides in (1 s), pages through the queued entries (a step every 2 s, a
 * 1 s page change), holds the last one for 5 s, slides out (1 s) and empties the queue. The number
 * of pages is the queue's length when the pill was last drawn, as the pager sees it.
 */
export class MarqueeRunner {
  running = false;
  /** 1 entering, 2 leaving. */
  phase = 1;
  scale = 0;
  offset = OFFSET_OUT;
  page = 0;
  itemCount = 0;
  private animating = false;
  private animTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private pageTimer: ReturnType<typeof setInterval> | undefined;
  private pageMove: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly off: () => void;

  constructor(
    private readonly controller: MarqueeViewController,
    private readonly roomId: string,
  ) {
    makeObservable<MarqueeRunner, 'draw' | 'onAdd' | 'complete' | 'tick'>(this, {
      running: observable,
      phase: observable,
      scale: observable,
      offset: observable,
      page: observable,
      itemCount: observable,
      draw: action,
      onAdd: action,
      complete: action,
      tick: action,
    });
    LogUtil.d(`MarqueeView-----init ${roomId}`);
    this.off = controller.addListener(() => {
      if (controller.state === MarqueeViewState.add) this.onAdd();
    });
  }

  get holding(): boolean {
    return this.holdTimer !== undefined;
  }

  /** The pager takes the queue's length when the pill is drawn. */
  private draw(): void {
    this.itemCount = this.controller.queue.length;
  }

  private onAdd(): void {
    LogUtil.d(`MarqueeView-----1111---add roomid${this.roomId} ${!this.animating} ${this.running}`);
    if (this.disposed) return;
    if (this.running) {
      // A notice during the hold cancels the departure. The page interval is still running, so
      // with the count raised from 1 to 2 the next tick moves on to the new page.
      if (this.holdTimer) {
        clearTimeout(this.holdTimer);
        this.holdTimer = undefined;
        this.draw();
      } else if (this.animating) {
        this.draw();
      }
      return;
    }
    this.running = true;
    this.go();
    this.startPager();
    this.draw();
  }

  private go(): void {
    LogUtil.d('MarqueeView-----2222---_go');
    this.phase = 1;
    this.scale = 1;
    this.offset = 0;
    this.animate();
  }

  private back(): void {
    LogUtil.d('MarqueeView-----2222---back');
    this.phase = 2;
    this.scale = 0;
    this.offset = OFFSET_OUT;
    this.animate();
  }

  private animate(): void {
    this.animating = true;
    this.animTimer = setTimeout(() => this.complete(), STEP_MS);
  }

  private complete(): void {
    this.animating = false;
    this.animTimer = undefined;
    // Both slides end here and phase tells them apart. After sliding in, the count is taken again;
    // after sliding out the run is over and the queue is emptied in place, so the next notice
    // starts at page 0.
    if (this.phase === 1) {
      this.draw();
      return;
    }
    this.running = false;
    this.stopPager();
    this.controller.queue.splice(0);
    this.itemCount = 0;
  }

  private startPager(): void {
    this.page = 0;
    this.pageTimer = setInterval(() => this.tick(), PAGE_MS);
  }

  private stopPager(): void {
    if (this.pageTimer) clearInterval(this.pageTimer);
    if (this.pageMove) clearTimeout(this.pageMove);
    this.pageTimer = undefined;
    this.pageMove = undefined;
  }

  private tick(): void {
    // A single entry needs no page change: the tick at 2 s starts the hold, which ends at 7 s, and
    // the pill is gone at 8 s. With two entries the change starts at 2 s, page 1 is reached at 3 s
    // and the hold ends at 8 s.
    if (this.itemCount === 1) {
      this.end();
      return;
    }
    if (this.page >= this.itemCount - 1) return;
    const next = this.page + 1;
    this.pageMove = setTimeout(
      action(() => {
        this.pageMove = undefined;
        this.page = next;
        if (next === this.itemCount - 1) this.end();
      }),
      STEP_MS,
    );
  }

  /** The pager reached its end: hold, then leave. */
  private end(): void {
    // tick calls this again every 2 s while a single entry is held; without the guard each call
    // would start another hold.
    if (this.disposed || this.holdTimer) return;
    LogUtil.d('MarqueeView-----2222---downTimer');
    this.holdTimer = setTimeout(
      action(() => {
        LogUtil.d('MarqueeView-----2222---downTimer2222');
        this.holdTimer = undefined;
        // The pager stops before the pill leaves, so no tick can start a new hold while it slides
        // out.
        this.stopPager();
        this.back();
      }),
      HOLD_MS,
    );
  }

  dispose(): void {
    LogUtil.d(`MarqueeView-----dispose ${this.roomId}`);
    // The flag makes onAdd and end return early, and clearing the timers below keeps their
    // callbacks from changing a runner that is no longer in use.
    this.disposed = true;
    this.off();
    if (this.holdTimer) clearTimeout(this.holdTimer);
    if (this.animTimer) clearTimeout(this.animTimer);
    this.holdTimer = undefined;
    this.stopPager();
  }
}
