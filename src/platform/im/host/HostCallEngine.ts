/*
 * Carries call operations and events between the app and a native call SDK over one method
 * channel. Operations go out as channel invocations whose untyped answers are converted before
 * they are returned; events come in through a single handler that checks their arguments and fires
 * the matching callback. Both directions pass call maps through the same session step, which uses
 * the remembered current call to decide whether to update an existing object or build a new one.
 * Video views share the engine's channel and tell the shell where to draw.
 */
import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { numberOf as num, textOf as str } from '#/platform/values';
import {
  type CallAudioConfig,
  CallCamera,
  CallDisconnectReason,
  type CallEngine,
  CallMediaType,
  CallSession,
  type CallUserProfile,
  type CallVideoConfig,
  type CallVideoView,
} from '../CallEngine';

/** The phone shell's call engine: the vendor's native call SDK behind this channel. */
export const CALL_CHANNEL = 'com.fennick.voranta/rccall';

type Json = Record<string, unknown>;

/**
 * Yields undefined for anything without a string `userId`, which lets callers fall back to the
 * profile they already have or drop the entry. Other fields of the host's map are not carried
 * over.
 */
const profile = (v: unknown): CallUserProfile | undefined =>
  v !== null && typeof v === 'object' && typeof (v as Json).userId === 'string'
    ? { userId: (v as Json).userId as string }
    : undefined;

/**
 * Host values are untyped at run time, so these sets back the checks made before a cast or a
 * callback.
 */
const REASONS = new Set<string>(Object.values(CallDisconnectReason));
const CAMERAS = new Set<number>([CallCamera.none, CallCamera.front, CallCamera.back]);

/**
 * Calls in release builds: every operation is a method of the shell's call channel, and the
 * shell calls back with the engine's events. The session handed out stays the one object the
 * later events update, as the app relies on.
 */
export class HostCallEngine implements CallEngine {
  didReceiveCall: ((session: CallSession) => void) | undefined;
  callDidMake: ((session: CallSession) => void) | undefined;
  callDidConnect: (() => void) | undefined;
  callDidDisconnect: ((reason: CallDisconnectReason) => void) | undefined;
  callDidError: ((code: number) => void) | undefined;
  didEnableCamera: ((camera: CallCamera, enabled: boolean) => void) | undefined;
  didSwitchCamera: ((camera: CallCamera) => void) | undefined;
  callLinkChanged: ((up: boolean) => void) | undefined;

  /**
   * The call that later event maps are matched against by `callId`. It must stay the same object
   * the app was handed, or the app would stop seeing updates.
   */
  private current: CallSession | undefined;
  private readonly channel: MethodChannel;

  constructor(channel: MethodChannel = createMethodChannel(CALL_CHANNEL)) {
    this.channel = channel;
    channel.setMethodCallHandler((method, args) => this.event(method, (args ?? {}) as Json));
  }

  /** The session of a host map: the one handed out when it is the same call, updated in place. */
  private session(map: unknown): CallSession | undefined {
    if (map === null || typeof map !== 'object') return undefined;
    const m = map as Json;
    // A map without a call id cannot be matched to any call, so it yields no session.
    const callId = str(m.callId);
    if (!callId) return undefined;
    // With current call 'c1', a map for 'c1' returns that same object, while one for 'c2' builds a
    // new session and leaves `current` alone; storing it is up to the caller. Media type, target
    // and session id are read only when building, and any media type other than audio becomes
    // audioVideo.
    const s =
      this.current?.callId === callId
        ? this.current
        : new CallSession({
            mediaType:
              num(m.mediaType) === CallMediaType.audio ? CallMediaType.audio : CallMediaType.audioVideo,
            callId,
            targetId: str(m.targetId),
            sessionId: str(m.sessionId),
          });
    // A time that reads as 0 keeps the earlier value, so a partial map cannot wipe a known start
    // or connect time. The profiles below follow the same rule.
    s.startTime = num(m.startTime) || s.startTime;
    s.connectedTime = num(m.connectedTime) || s.connectedTime;
    s.endTime = num(m.endTime) || s.endTime;
    s.caller = profile(m.caller) ?? s.caller;
    s.inviter = profile(m.inviter) ?? s.inviter;
    s.mine = profile(m.mine) ?? s.mine;
    // The list is replaced as a whole, without entries lacking a usable user id; when the map has
    // no array, the previous list stays.
    if (Array.isArray(m.users)) s.users = m.users.flatMap((u) => profile(u) ?? []);
    return s;
  }

  private event(method: string, args: Json): void {
    switch (method) {
      case 'didReceiveCall':
      case 'callDidMake': {
        const s = this.session(args.session);
        if (!s) return;
        // Set before the callback runs, so events that follow update the very object the app
        // receives.
        this.current = s;
        (method === 'didReceiveCall' ? this.didReceiveCall : this.callDidMake)?.(s);
        return;
      }
      case 'callDidConnect':
        // Called for its side effect: the current session takes the new times and profiles before
        // the app is told.
        this.session(args.session);
        this.callDidConnect?.();
        return;
      case 'callDidDisconnect': {
        const s = this.session(args.session);
        // The session was updated first, so the app's object already holds the final times. A
        // disconnect for a different call leaves the current one in place.
        if (s === this.current) this.current = undefined;
        const reason = str(args.reason);
        this.callDidDisconnect?.(
          REASONS.has(reason) ? (reason as CallDisconnectReason) : CallDisconnectReason.unknown,
        );
        return;
      }
      case 'callDidError':
        this.session(args.session);
        this.callDidError?.(num(args.code));
        return;
      case 'didEnableCamera': {
        const camera = num(args.camera);
        // An unknown camera number drops the event, and only a literal true counts as enabled.
        if (CAMERAS.has(camera)) this.didEnableCamera?.(camera, args.enabled === true);
        return;
      }
      case 'didSwitchCamera': {
        const camera = num(args.camera);
        if (CAMERAS.has(camera)) this.didSwitchCamera?.(camera);
        return;
      }
      default:
        return;
    }
  }

  private async code(method: string, args?: unknown): Promise<number> {
    return num(await this.channel.invokeMethod<unknown>(method, args));
  }

  async setAudioConfig(config: CallAudioConfig): Promise<void> {
    await this.channel.invokeMethod('setAudioConfig', config);
  }

  async setVideoConfig(config: CallVideoConfig): Promise<void> {
    await this.channel.invokeMethod('setVideoConfig', config);
  }

  async startCall(targetId: string, mediaType: CallMediaType): Promise<CallSession | undefined> {
    const s = this.session(await this.channel.invokeMethod<unknown>('startCall', { targetId, mediaType }));
    // Without a session in the answer, the previous current call is kept.
    if (s) this.current = s;
    return s;
  }

  accept(): Promise<number> {
    return this.code('accept');
  }

  hangup(): Promise<number> {
    return this.code('hangup');
  }

  async getCurrentCallSession(): Promise<CallSession | undefined> {
    const s = this.session(await this.channel.invokeMethod<unknown>('getCurrentCallSession'));
    // Unlike `startCall`, this takes the host's answer as final: no session there clears the
    // current one too.
    this.current = s;
    return s;
  }

  enableMicrophone(enabled: boolean): Promise<number> {
    return this.code('enableMicrophone', { enabled });
  }

  enableSpeaker(enabled: boolean): Promise<number> {
    return this.code('enableSpeaker', { enabled });
  }

  enableCamera(enabled = true, camera?: CallCamera): Promise<number> {
    // An omitted camera is sent as an explicit null.
    return this.code('enableCamera', { enabled, camera: camera ?? null });
  }

  switchCamera(): Promise<number> {
    return this.code('switchCamera');
  }

  async isEnableMicrophone(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('isEnableMicrophone')) === true;
  }

  async isEnableSpeaker(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('isEnableSpeaker')) === true;
  }

  async isEnableCamera(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('isEnableCamera')) === true;
  }

  async createVideoView(): Promise<CallVideoView> {
    const viewId = num(await this.channel.invokeMethod<unknown>('createVideoView'));
    return new HostVideoView(viewId, this.channel);
  }

  async setVideoView(userId: string, view: CallVideoView | undefined): Promise<number> {
    // Records whose video the view shows, on this file's own view class only. Passing no view
    // sends a null `viewId` for that user.
    if (view instanceof HostVideoView) view.userId = userId;
    return this.code('setVideoView', { userId, viewId: view?.viewId ?? null });
  }
}

/** A native video surface the shell draws over the place this view takes on the page. */
class HostVideoView implements CallVideoView {
  userId: string | undefined = undefined;

  constructor(
    readonly viewId: number,
    private readonly channel: MethodChannel,
  ) {}

  /**
   * Adds a placeholder filling the container and sends its rectangle to the shell; the returned
   * function undoes both. The position is measured once, at mount, and is relative to the
   * viewport.
   */
  mount(container: HTMLElement): () => void {
    const place = document.createElement('div');
    place.dataset.callView = String(this.viewId);
    place.style.width = '100%';
    place.style.height = '100%';
    container.appendChild(place);
    // Measured after the append, since a detached element has an all-zero rectangle.
    const r = place.getBoundingClientRect();
    void this.channel
      .invokeMethod('mountVideoView', {
        viewId: this.viewId,
        x: r.left,
        y: r.top,
        width: r.width,
        height: r.height,
      })
      .catch(() => {});
    // Failures of the mount and unmount calls are swallowed, so neither surfaces as an unhandled
    // rejection.
    return () => {
      place.remove();
      void this.channel.invokeMethod('unmountVideoView', { viewId: this.viewId }).catch(() => {});
    };
  }
}
