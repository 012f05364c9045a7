import { action, makeObservable, observable, observableRef, observableShallow, reaction } from 'mobx';
import type { ReactNode } from 'react';
import { Lifetime } from '#/core/controllers/Lifetime';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, type StackEntry } from '#/core/navigation';
import type { ModalKind } from './modalKinds';

/** What the back key does to a modal on top: close it, or nothing at all. */
export type BackRule = 'close' | 'refuse';

export interface ModalOptions {
  /** Draws the modal's content; the handle closes it. */
  render: (handle: ModalHandle) => ReactNode;
  /** A barrier drawn by the layer under the content; left out, the content draws its own. */
  barrierColor?: string;
  /** A tap on the layer's barrier closes the modal. */
  barrierDismissible?: boolean;
  back?: BackRule;
  /**
   * What Escape does where a tap outside does nothing: the dialog's own close mark. Left out, Escape
   * answers as a tap outside does.
   */
  onEscape?: (handle: ModalHandle) => void;
  /**
   * The content animates its own exit: a close marks the modal closing and the content calls
   * `handle.remove()` when it is done. Without it a close removes the modal at once.
   */
  animatedExit?: boolean;
  /** What assistive technology calls the modal; left out, its title (or the content's own dialog). */
  label?: string;
  /**
   * `alertdialog` for an alert that asks for an answer; a plain dialog by default. `status` for a
   * message shown for a moment that asks nothing: it is read out, takes no focus and leaves what is
   * under it in use (it is no modal's top).
   */
  role?: 'dialog' | 'alertdialog' | 'status';
  /** The kind of dialog: names it in the page (tests, diagnostics); one of the listed kinds. */
  name: ModalKind;
  /**
   * A whole screen drawn in this layer (a call): it comes over the pages and over every dialog
   * opened before it, and dialogs opened after it come over it. It belongs to its page, so no gate
   * asks about it and no `closeTop` closes it.
   */
  screen?: ScreenOptions;
  /**
   * The page the modal is held in (its owner instead of the page on top): it closes with that page,
   * from the top too, rather than staying over the next one.
   */
  page?: StackEntry;
}

export interface ScreenOptions {
  /** Whether the screen shows now (its page is the top one); a hidden screen takes no input. */
  shown?: () => boolean;
  /**
   * The px at the screen's bottom that dialogs opened over it leave free: the screen's own
   * controls there stay in sight and take taps, and nothing of a dialog lies under them.
   */
  keepClear?: () => number;
  /**
   * The px at the screen's bottom that a toast stands above: its controls and what is read just
   * above them (a call's timer and price). `keepClear` when left out.
   */
  toastClear?: () => number;
  /**
   * The last modal id open before the screen's page began: the screen comes over those, and any
   * the page opened since (before its screen was drawn) stay over it. Left out, over every one.
   */
  over?: number;
}

/**
 * Asked before a dialog, sheet or banner opens (`what` names it for the log); false keeps it off
 * the screen. Start-up installs the app's one gate.
 */
export type PopupGate = (what: string) => boolean;

let nextId = 1;

/** One open modal: a dialog route of the app, drawn in the overlay layer above every page. */
export class ModalHandle<T = unknown> {
  readonly id = nextId++;
  /** Closed (its result is settled), though it may still be animating out. */
  closing = false;
  /** Where focus goes when it leaves: the control it was opened from (set when it is drawn). */
  returnFocus: () => HTMLElement | null = () => null;
  /**
   * The page it belongs to: the one on top when it opened, or the one on top when that page left
   * from the top. Undefined before the first page.
   */
  owner: StackEntry | undefined;
  readonly result: Promise<T | undefined>;
  /**
   * The modal's one lifetime: what it asked, the listeners and timers it made, ended when it closes.
   * A helper that asks the server or opens a dialog for the modal takes it.
   */
  readonly life = new Lifetime();
  private settle: ((v: T | undefined) => void) | undefined;

  constructor(
    readonly layer: ModalLayer,
    readonly options: ModalOptions,
  ) {
    this.owner = options.page ?? Nav.top;
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
    makeObservable(this, { closing: observable, owner: observableRef });
  }

  get isOpen(): boolean {
    return !this.closing;
  }

  /** A page opened over its page is on top: it keeps its state but neither shows nor takes input. */
  get covered(): boolean {
    return ownerPlace(this as ModalHandle) === 'covered';
  }

  /** Aborts when the modal closes: what it asked the server is taken back then. */
  get signal(): AbortSignal {
    return this.life.signal;
  }

  /** Closes the modal with a result; the result settles at once, as a popped route's does. */
  close(result?: T): void {
    if (this.closing) return;
    action(() => {
      this.closing = true;
    })();
    this.settle?.(result);
    this.settle = undefined;
    this.life.end();
    if (!this.options.animatedExit) this.remove();
  }

  /** Takes the modal off the layer (after its exit animation). */
  remove(): void {
    if (!this.closing) this.close();
    this.layer.detach(this as ModalHandle);
  }
}

const isScreen = (h: ModalHandle) => h.options.screen !== undefined;
const shown = (h: ModalHandle) => !h.closing && !h.covered && (h.options.screen?.shown?.() ?? true);

/** Where a dialog's page stands: on top, under a page opened over it, or off the stack. */
function ownerPlace(h: ModalHandle): 'top' | 'covered' | 'gone' {
  const owner = h.owner;
  // A screen shows by its own rule; a dialog opened before any page belongs to none.
  if (!owner || isScreen(h)) return 'top';
  if (Nav.top === owner) return 'top';
  return Nav.stack.includes(owner) ? 'covered' : 'gone';
}

/**
 * The stack of modal dialogs and sheets over the pages, and of the screens that come over them.
 * The newest is in front and is the one the back key talks to while any is open.
 */
export class ModalLayer {
  readonly entries: ModalHandle[] = [];
  private releaseBack: (() => void) | undefined;
  private gate: PopupGate | undefined;
  private readonly ownerWatch = new Map<ModalHandle, () => void>();

  constructor() {
    makeObservable<ModalLayer, 'attach'>(this, {
      entries: observableShallow,
      attach: action,
      detach: action,
    });
  }

  configure({ gate }: { gate: PopupGate | undefined }): void {
    this.gate = gate;
  }

  /** Whether a dialog, sheet or banner named `what` may open now; a refusal is logged. */
  admits(what: string): boolean {
    if (!this.gate || this.gate(what)) return true;
    LogUtil.d(`Modals======refused ${what}`);
    return false;
  }

  /**
   * Opens a modal on top. One the gate refuses never shows: its handle comes back closed, with no
   * result, so its opener goes on as after a close.
   */
  open<T = unknown>(options: ModalOptions): ModalHandle<T> {
    const handle = new ModalHandle<T>(this, options);
    if (!options.screen && !this.admits(options.name ?? 'dialog')) {
      handle.close();
      return handle;
    }
    if (options.page && !Nav.stack.includes(options.page)) {
      handle.close();
      return handle;
    }
    this.attach(handle as ModalHandle);
    return handle;
  }

  /**
   * The top-most dialog or sheet that is not already closing and not under a page (screens are
   * their pages'; a passing status message is none).
   */
  get top(): ModalHandle | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i] as ModalHandle;
      if (!e.closing && !e.covered && !isScreen(e) && e.options.role !== 'status') return e;
    }
    return undefined;
  }

  /** The entry in front, a screen included: the one that takes the keys and the back key. */
  get front(): ModalHandle | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i] as ModalHandle;
      if (shown(e) && e.options.role !== 'status') return e;
    }
    return undefined;
  }

  /** The px a dialog leaves free at the bottom: the kept-clear part of the screen under it. */
  clearBelow(handle: ModalHandle): number {
    for (let i = this.entries.indexOf(handle) - 1; i >= 0; i--) {
      const e = this.entries[i] as ModalHandle;
      if (isScreen(e) && shown(e)) return e.options.screen?.keepClear?.() ?? 0;
    }
    return 0;
  }

  /**
   * The px at the bottom that the screen shown now keeps clear of what comes over it (its call
   * controls): dialogs stop short of them, toasts stand above them. 0 without a screen.
   */
  get keptClear(): number {
    return this.shownScreen?.keepClear?.() ?? 0;
  }

  /** The px at the bottom that a toast stands above, over the screen shown now. 0 without a screen. */
  get toastClear(): number {
    const screen = this.shownScreen;
    return screen?.toastClear?.() ?? screen?.keepClear?.() ?? 0;
  }

  private get shownScreen(): ScreenOptions | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i] as ModalHandle;
      if (isScreen(e) && shown(e)) return e.options.screen;
    }
    return undefined;
  }

  /** The dialogs and sheets open (screens left out). */
  get openCount(): number {
    return this.entries.filter((e) => !e.closing && !isScreen(e)).length;
  }

  /** Closes the top-most dialog or sheet; false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    top.close(result);
    return true;
  }

  private attach(handle: ModalHandle): void {
    const over = handle.options.screen?.over;
    const at = over === undefined ? -1 : this.entries.findIndex((e) => e.id > over);
    if (at < 0) this.entries.push(handle);
    else this.entries.splice(at, 0, handle);
    this.releaseBack ??= Nav.interceptBack(() => this.onBack());
    if (!isScreen(handle)) this.ownerWatch.set(handle, this.followOwner(handle));
  }

  /**
   * A dialog's page leaves the stack: from the top, the dialog stays over the page on top now (a page
   * that closed itself under its own dialog); from under another page, the dialog goes with it.
   */
  private followOwner(handle: ModalHandle): () => void {
    return reaction(
      () => ownerPlace(handle),
      (now, before) => {
        if (now !== 'gone') return;
        if (before === 'covered' || handle.options.page) handle.close();
        else
          action(() => {
            handle.owner = Nav.top;
          })();
      },
    );
  }

  detach(handle: ModalHandle): void {
    this.ownerWatch.get(handle)?.();
    this.ownerWatch.delete(handle);
    const i = this.entries.indexOf(handle);
    if (i >= 0) this.entries.splice(i, 1);
    if (this.entries.length === 0) {
      this.releaseBack?.();
      this.releaseBack = undefined;
    }
  }

  /**
   * The back key while modals are on screen: the one in front answers it; none, or a screen in
   * front (its page answers), lets it through.
   */
  private onBack(): boolean {
    const front = this.front;
    if (!front || isScreen(front)) return false;
    if ((front.options.back ?? 'close') === 'close') front.close();
    return true;
  }

  /** Drops every modal at once (tests). */
  reset(): void {
    for (const e of [...this.entries]) {
      e.close();
      this.detach(e);
    }
  }
}

/** The app's one modal layer. */
export const Modals = new ModalLayer();

/**
 * Closes whatever is on top: the top-most modal when one is open, else the top page. This is what
 * "close the top-most route" means in this app, where dialogs live above the page stack.
 */
export function closeTopRoute(result?: unknown): void {
  if (Modals.closeTop(result)) return;
  Nav.back(result);
}
