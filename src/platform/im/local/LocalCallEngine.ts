import { clock, type TimerHandle } from '#/platform/clock';
import {
  type CallAudioConfig,
  CallCamera,
  CallDisconnectReason,
  type CallEngine,
  type CallMediaType,
  CallSession,
  type CallVideoConfig,
  type CallVideoView,
} from '../CallEngine';
import { ConnectionStatus } from '../types';
import type { LocalImEngine } from './LocalImEngine';
import type { RelayEndReason, ServerFrame } from './relayProtocol';

/** A call nobody answers ends after this long. */
export const RING_TIMEOUT_MS = 60_000;

type CallFrame = Extract<ServerFrame, { t: 'call' }>;

type Phase = 'dialing' | 'ringing' | 'connected';

interface Current {
  session: CallSession;
  outgoing: boolean;
  phase: Phase;
  timer: TimerHandle | undefined;
}

/** What the other side's end reason means on this side. */
const REMOTE: Record<RelayEndReason, CallDisconnectReason> = {
  cancel: CallDisconnectReason.remote_cancel,
  reject: CallDisconnectReason.remote_reject,
  hangup: CallDisconnectReason.remote_hangup,
  busy: CallDisconnectReason.remote_busy_line,
  no_response: CallDisconnectReason.remote_no_response,
  network_error: CallDisconnectReason.remote_network_error,
};

const FAILED = -1;

let nextViewId = 1;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An empty surface: a video element, placed by the page. Media between local tabs is not carried yet. */
class LocalVideoView implements CallVideoView {
  readonly viewId = nextViewId++;
  userId: string | undefined = undefined;
  private element: HTMLVideoElement | undefined;

  mount(container: HTMLElement): () => void {
    if (!this.element) {
      this.element = document.createElement('video');
      this.element.autoplay = true;
      this.element.muted = true;
      this.element.playsInline = true;
    }
    const el = this.element;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'cover';
    container.appendChild(el);
    return () => el.remove();
  }
}

/**
 * Calls between signed-in local clients, signalled through the IM relay: invite, ringing, accept
 * and hang-up with the reason. One call at a time; a second invite is answered busy.
 */
export class LocalCallEngine implements CallEngine {
  didReceiveCall: ((session: CallSession) => void) | undefined;
  callDidMake: ((session: CallSession) => void) | undefined;
  callDidConnect: (() => void) | undefined;
  callDidDisconnect: ((reason: CallDisconnectReason) => void) | undefined;
  callDidError: ((code: number) => void) | undefined;
  didEnableCamera: ((camera: CallCamera, enabled: boolean) => void) | undefined;
  didSwitchCamera: ((camera: CallCamera) => void) | undefined;

  private current: Current | undefined;
  private mic = true;
  private speaker = false;
  private camera: CallCamera = CallCamera.none;
  private lastCamera: CallCamera = CallCamera.front;
  audioConfig: CallAudioConfig | undefined;
  videoConfig: CallVideoConfig | undefined;

  constructor(private readonly im: LocalImEngine) {
    im.callSignals = (f) => this.signal(f);
    im.callLinkLost = (status) => {
      if (!this.current) return;
      if (status === ConnectionStatus.kickedOfflineByOtherClient)
        this.end(CallDisconnectReason.kicked_by_server);
      else if (status !== ConnectionStatus.connected && status !== ConnectionStatus.connecting)
        this.end(CallDisconnectReason.network_error);
    };
  }

  async setAudioConfig(config: CallAudioConfig): Promise<void> {
    this.audioConfig = config;
    this.mic = config.enableMicrophone;
  }

  async setVideoConfig(config: CallVideoConfig): Promise<void> {
    this.videoConfig = config;
    this.lastCamera = config.defaultCamera === CallCamera.none ? CallCamera.front : config.defaultCamera;
  }

  async startCall(targetId: string, mediaType: CallMediaType): Promise<CallSession | undefined> {
    const me = this.im.userId;
    if (!me || !targetId || targetId === me || this.current) return undefined;
    const session = new CallSession({ mediaType, callId: randomId(), targetId, sessionId: randomId() });
    session.startTime = clock.now();
    session.caller = { userId: me };
    session.inviter = { userId: me };
    session.mine = { userId: me };
    session.users = [{ userId: me }, { userId: targetId }];
    const sent = this.im.sendSignal({
      t: 'call',
      action: 'invite',
      callId: session.callId,
      sessionId: session.sessionId,
      to: targetId,
      mediaType,
    });
    if (!sent) return undefined;
    this.current = { session, outgoing: true, phase: 'dialing', timer: undefined };
    // A little longer than the callee's own wait, so a reachable callee ends it with its reason.
    this.ringTimeout(CallDisconnectReason.remote_no_response, 'cancel', RING_TIMEOUT_MS + 2000);
    queueMicrotask(() => {
      if (this.current?.session === session) this.callDidMake?.(session);
    });
    return session;
  }

  async accept(): Promise<number> {
    const c = this.current;
    if (!c || c.outgoing || c.phase !== 'ringing') return FAILED;
    this.tell('accept');
    this.connected();
    return 0;
  }

  async hangup(): Promise<number> {
    const c = this.current;
    if (!c) return FAILED;
    if (c.phase === 'connected') {
      this.tell('hangup', 'hangup');
      this.end(CallDisconnectReason.hangup);
    } else if (c.outgoing) {
      this.tell('hangup', 'cancel');
      this.end(CallDisconnectReason.cancel);
    } else {
      this.tell('hangup', 'reject');
      this.end(CallDisconnectReason.reject);
    }
    return 0;
  }

  async getCurrentCallSession(): Promise<CallSession | undefined> {
    return this.current?.session;
  }

  async enableMicrophone(enabled: boolean): Promise<number> {
    this.mic = enabled;
    return 0;
  }

  async enableSpeaker(enabled: boolean): Promise<number> {
    this.speaker = enabled;
    return 0;
  }

  async enableCamera(enabled = true, camera?: CallCamera): Promise<number> {
    const which = camera === undefined || camera === CallCamera.none ? this.lastCamera : camera;
    this.camera = enabled ? which : CallCamera.none;
    if (enabled) this.lastCamera = which;
    queueMicrotask(() => this.didEnableCamera?.(which, enabled));
    return 0;
  }

  async switchCamera(): Promise<number> {
    const next = this.lastCamera === CallCamera.front ? CallCamera.back : CallCamera.front;
    this.lastCamera = next;
    if (this.camera !== CallCamera.none) this.camera = next;
    queueMicrotask(() => this.didSwitchCamera?.(next));
    return 0;
  }

  async isEnableMicrophone(): Promise<boolean> {
    return this.mic;
  }

  async isEnableSpeaker(): Promise<boolean> {
    return this.speaker;
  }

  async isEnableCamera(): Promise<boolean> {
    return this.camera !== CallCamera.none;
  }

  async createVideoView(): Promise<CallVideoView> {
    return new LocalVideoView();
  }

  async setVideoView(userId: string, view: CallVideoView | undefined): Promise<number> {
    if (view instanceof LocalVideoView) view.userId = userId;
    return 0;
  }

  // ---- signals ----

  private signal(f: CallFrame): void {
    const c = this.current;
    switch (f.action) {
      case 'invite':
        if (c) {
          // One call at a time: the caller hears busy.
          this.im.sendSignal({
            t: 'call',
            action: 'hangup',
            callId: f.callId,
            sessionId: f.sessionId,
            to: f.from,
            reason: 'busy',
          });
          return;
        }
        this.incoming(f);
        return;
      case 'ringing':
        return;
      case 'accept':
        if (c?.outgoing && c.phase === 'dialing' && c.session.callId === f.callId) this.connected();
        return;
      case 'hangup':
        if (c && c.session.callId === f.callId)
          this.end(REMOTE[f.reason ?? 'hangup'] ?? CallDisconnectReason.unknown);
        return;
    }
  }

  private incoming(f: CallFrame): void {
    const me = this.im.userId;
    const session = new CallSession({
      mediaType: f.mediaType ?? 0,
      callId: f.callId,
      targetId: f.from,
      sessionId: f.sessionId,
    });
    session.startTime = clock.now();
    session.caller = { userId: f.from };
    session.inviter = { userId: f.from };
    session.mine = { userId: me };
    session.users = [{ userId: f.from }, { userId: me }];
    this.current = { session, outgoing: false, phase: 'ringing', timer: undefined };
    this.tell('ringing');
    this.ringTimeout(CallDisconnectReason.no_response, 'no_response');
    this.didReceiveCall?.(session);
  }

  private ringTimeout(local: CallDisconnectReason, tellReason: RelayEndReason, ms = RING_TIMEOUT_MS): void {
    const c = this.current;
    if (!c) return;
    c.timer = clock.setTimeout(() => {
      if (this.current !== c) return;
      this.tell('hangup', tellReason);
      this.end(local);
    }, ms);
  }

  private tell(action: 'ringing' | 'accept' | 'hangup', reason?: RelayEndReason): void {
    const c = this.current;
    if (!c) return;
    this.im.sendSignal({
      t: 'call',
      action,
      callId: c.session.callId,
      sessionId: c.session.sessionId,
      to: c.session.targetId,
      reason,
    });
  }

  private connected(): void {
    const c = this.current;
    if (!c) return;
    clock.clearTimeout(c.timer);
    c.timer = undefined;
    c.phase = 'connected';
    c.session.connectedTime = clock.now();
    this.callDidConnect?.();
  }

  private end(reason: CallDisconnectReason): void {
    const c = this.current;
    if (!c) return;
    clock.clearTimeout(c.timer);
    this.current = undefined;
    this.camera = CallCamera.none;
    // The record handed out earlier learns the end before anyone hears of it.
    c.session.endTime = clock.now();
    this.callDidDisconnect?.(reason);
  }
}
