import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { SHIELD_MS } from '#/core/navigation';
import { errText } from '#/platform/errors';
import { failureOf, isSaid, type RequestFailure } from '#/protocol/net/request';

/**
 * How a user's action ended: the server's answer, or its failure as the request layer sorts it (the
 * server's refusal with its own text; the toast-only refusal, already shown; no answer in time, so
 * only the state can tell; taken back with its screen; or a fault of the app's own).
 */
export type ActionOutcome<T> = { kind: 'done'; value: T } | RequestFailure;

/**
 * What is at stake: an action that pays or that can happen only once must ask the state again when
 * its answer did not come (a second try would pay twice, or the user would be told a paid thing
 * failed); a repeatable one may simply say it failed.
 */
export type Stakes = 'paid' | 'once' | 'repeatable';

/** The action's own look at the state after no answer in time: it decides what the user is shown. */
export type Reask<A extends unknown[]> = (signal: AbortSignal, ...args: A) => Promise<unknown>;

interface ActionCommon<A extends unknown[], T> {
  /** The log's name of the action. */
  readonly name: string;
  /** Asks the server, with the owner's signal. */
  ask(signal: AbortSignal, ...args: A): Promise<T>;
  /**
   * What the answer does. The action stays busy until what this returns has settled (a dialog's
   * close, a list asked again), so a tap on what that reveals is not taken as a second start.
   */
  done(value: T, ...args: A): unknown;
  /**
   * The toast of a refusal, made from the server's own text (which is shown when this is left out);
   * an empty text shows nothing.
   */
  refused?(text: string, code: number, ...args: A): string;
  /**
   * The toast when nothing better can be said: a fault here, or a look at the state that failed too
   * (made from the start's arguments where they tell it apart).
   */
  readonly failed: string | ((...args: A) => string);
  /**
   * What the answer does changes what lies under the finger (the control's own label flips, the rows
   * move): the action stays busy for a shield's time after it, so the second tap of a double tap
   * does not act on what the first one's answer put there.
   */
  readonly movesUnderFinger?: boolean;
}

export type ActionSpec<A extends unknown[], T> = ActionCommon<A, T> &
  (
    | { readonly stakes: 'paid' | 'once'; readonly unanswered: Reask<A> }
    | { readonly stakes: 'repeatable'; readonly unanswered?: Reask<A> }
  );

/**
 * One user action that changes what the server keeps. It runs once at a time: a start while one is on
 * its way is dropped, so a double tap acts once and says once. Its outcome is sorted here and only
 * here: done (the action's own `done`), refused (the server's text, once), 30017 (shown already:
 * nothing more), unanswered (the action's own look at the state decides), aborted with its owner
 * (nothing).
 * No toast shows an error's class or a bare code.
 */
export class UserAction<A extends unknown[] = [], T = unknown> {
  /** On its way (or settling what its answer did): another start is dropped. */
  busy = false;

  constructor(
    private readonly life: Lifetime,
    private readonly spec: ActionSpec<A, T>,
  ) {
    makeObservable<UserAction<A, T>, 'setBusy'>(this, { busy: observable, setBusy: action });
  }

  /** Starts the action; undefined when it was dropped (one on its way, or its owner gone). */
  async start(...args: A): Promise<ActionOutcome<T> | undefined> {
    const { name } = this.spec;
    if (this.busy || this.life.ended) {
      LogUtil.d(`action ${name}====dropped`);
      return undefined;
    }
    this.setBusy(true);
    try {
      const outcome = await this.run(args);
      LogUtil.d(`action ${name}====${outcome.kind}`);
      return outcome;
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  private async run(args: A): Promise<ActionOutcome<T>> {
    const { signal } = this.life;
    let value: T;
    try {
      value = await this.spec.ask(signal, ...args);
    } catch (e) {
      return this.failure(e, args);
    }
    if (this.life.ended) return { kind: 'aborted' };
    try {
      await this.spec.done(value, ...args);
    } catch (e) {
      LogUtil.d(`action ${this.spec.name}====done threw ${errText(e)}`);
    }
    await this.settle();
    return { kind: 'done', value };
  }

  private async failure(e: unknown, args: A): Promise<ActionOutcome<T>> {
    const outcome = failureOf(e);
    if (this.life.ended) return { kind: 'aborted' };
    switch (outcome.kind) {
      case 'aborted':
      case 'toastOnly':
        break;
      case 'refused': {
        const text = this.spec.refused
          ? this.spec.refused(outcome.text, outcome.code, ...args)
          : outcome.text || this.failedText(args);
        this.say(text);
        break;
      }
      case 'unanswered':
        await this.reask(args);
        await this.settle();
        break;
      case 'failed':
        LogUtil.d(`action ${this.spec.name}====${errText(outcome.error)}`);
        this.say(this.failedText(args));
        break;
    }
    return outcome;
  }

  private async reask(args: A): Promise<void> {
    const { unanswered } = this.spec;
    if (!unanswered) {
      this.say(this.failedText(args));
      return;
    }
    try {
      await unanswered(this.life.signal, ...args);
    } catch (e) {
      if (isSaid(e) || this.life.ended) return;
      LogUtil.d(`action ${this.spec.name}====state not known ${errText(e)}`);
      this.say(this.failedText(args));
    }
  }

  /** The shield's time after an answer that moved what lies under the finger. */
  private async settle(): Promise<void> {
    if (!this.spec.movesUnderFinger) return;
    await new Promise<void>((resolve) => {
      const drop = this.life.onEnd(resolve);
      this.life.setTimeout(() => {
        drop();
        resolve();
      }, SHIELD_MS);
    });
  }

  private failedText(args: A): string {
    const { failed } = this.spec;
    return typeof failed === 'string' ? failed : failed(...args);
  }

  private say(text: string): void {
    if (text !== '' && !this.life.ended) ToastUtils.showToast(text);
  }
}

/**
 * One action per key (a chip, a row of its own): each key's runs once at a time, while other keys'
 * run beside it. Each outcome is sorted as a `UserAction`'s.
 */
export class KeyedUserAction<K, A extends unknown[] = [], T = unknown> {
  private readonly actions = observable.map<K, UserAction<A, T>>(undefined, { deep: false });

  constructor(
    private readonly life: Lifetime,
    private readonly spec: (key: K) => ActionSpec<A, T>,
  ) {}

  /** The key's action is on its way. */
  busy(key: K): boolean {
    return this.actions.get(key)?.busy ?? false;
  }

  /** Starts the key's action; undefined when it was dropped (one on its way, or its owner gone). */
  start(key: K, ...args: A): Promise<ActionOutcome<T> | undefined> {
    let a = this.actions.get(key);
    if (!a) {
      a = new UserAction(this.life, this.spec(key));
      runInAction(() => this.actions.set(key, a as UserAction<A, T>));
    }
    return a.start(...args);
  }
}
