/*
 * Holds a room's latest top message and decides how long its bar is visible. add stores the
 * message, sets the state and then calls the listeners; TopMessageBarState is such a listener and
 * answers by restarting its hide timer. A bar state that is no longer needed must be disposed, or
 * its listener stays in the controller's set.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { emptyTopBean, type RoomTopBean } from './beans';

export enum ChatRoomTopMessageState {
  add = 'add',
}

/** The room's current top message; the bar listens to it. */
export class ChatRoomTopMessageController {
  state: ChatRoomTopMessageState | undefined;
  topBean: RoomTopBean = emptyTopBean();
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { topBean: observableRef, add: action });
  }

  add(bean: RoomTopBean): void {
    this.topBean = bean;
    this.state = ChatRoomTopMessageState.add;
    // Iterating a copy lets a listener unsubscribe or add another during the loop without changing
    // this round.
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** A top message stays pinned this long after its own time. */
export const TOP_SHOW_SECONDS = 600;

/** The bar's own state: shown while the current top message is at most ten minutes old. */
export class TopMessageBarState {
  isShow = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly off: () => void;

  constructor(
    private readonly controller: ChatRoomTopMessageController,
    private readonly nowMs: () => number = Date.now,
  ) {
    makeObservable<TopMessageBarState, 'setShow'>(this, { isShow: observable, setShow: action });
    this.off = controller.addListener(() => {
      if (controller.state === ChatRoomTopMessageState.add) this.setTimer();
    });
  }

  private setShow(v: boolean): void {
    this.isShow = v;
  }

  setTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    // The message time is in seconds. With time 1000 and a clock at 1,300,000 ms the age is 300,
    // so the bar hides after 300 * 1000 ms; at an age of exactly 600 it is shown with a zero
    // delay, at 601 not at all.
    const age = Math.trunc(this.nowMs() / 1000) - this.controller.topBean.time;
    if (age > TOP_SHOW_SECONDS) {
      this.setShow(false);
      return;
    }
    this.setShow(true);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.setShow(false);
      },
      (TOP_SHOW_SECONDS - age) * 1000,
    );
  }

  dispose(): void {
    this.off();
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
