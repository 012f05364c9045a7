import { LogUtil } from '#/core/log/LogUtil';
import { afterFrame } from '#/core/screen/frame';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { Lifetime } from './Lifetime';

let nextIdentity = 1;

/**
 * Base of every page controller: started by the registry when it is registered (or first looked up,
 * when registered lazily), ready after the next frame, closed when its route leaves. It hears the
 * app-state changes only between `onInit` and `onClose`, because the base steps of those two add
 * and remove it as an app-lifecycle observer; overrides must call them.
 */
export abstract class BaseController implements AppLifecycleObserver {
  readonly identity = nextIdentity++;
  private _phase: 'created' | 'started' | 'closed' = 'created';
  /**
   * The controller's one lifetime: its signal, its bus listeners and its timers, ended when it
   * closes. A helper that asks the server or opens a dialog for the controller takes it.
   */
  readonly life = new Lifetime();

  /** Called by the registry; runs `onInit` once and `onReady` after the following frame. */
  onStart(): void {
    if (this._phase !== 'created') return;
    this._phase = 'started';
    this.onInit();
    afterFrame(() => {
      if (this._phase === 'started') this.onReady();
    });
  }

  /** True once the controller was closed. */
  get isClosed(): boolean {
    return this._phase === 'closed';
  }

  /**
   * Aborts when the controller closes: requests asked with it are taken back then, so no answer
   * lands on a screen that is gone.
   */
  get signal(): AbortSignal {
    return this.life.signal;
  }

  onInit(): void {
    AppLifecycle.addObserver(this);
    LogUtil.d(`App===========onInit===${this}===${this.identity}`);
  }

  onReady(): void {
    LogUtil.d(`App===========onReady===${this}===${this.identity}`);
  }

  onClose(): void {
    this._phase = 'closed';
    this.life.end();
    AppLifecycle.removeObserver(this);
    LogUtil.d(`App===========onClose===${this}===${this.identity}`);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.resumed:
        this.onResumed();
        break;
      case AppLifecycleState.inactive:
        this.onInactive();
        break;
      case AppLifecycleState.paused:
        this.onPaused();
        break;
      case AppLifecycleState.detached:
        this.onDetached();
        break;
    }
  }

  onResumed(): void {
    LogUtil.d(`App===========onResumed===${this}`);
  }

  onInactive(): void {
    LogUtil.d(`App===========onInactive===${this}`);
  }

  onPaused(): void {
    LogUtil.d(`App===========onPaused===${this}`);
  }

  onDetached(): void {
    LogUtil.d(`App===========onDetached===${this}`);
  }

  didPushRoute(route: string): Promise<boolean> {
    LogUtil.d(`App===========didPushRoute===${route}===${this}`);
    return Promise.resolve(false);
  }

  /** Never takes the back action: the navigator handles it. */
  didPopRoute(): Promise<boolean> {
    LogUtil.d(`App===========didPopRoute===${this}`);
    return Promise.resolve(false);
  }

  toString(): string {
    return this.constructor.name;
  }
}
