import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import {
  type CallAudioConfig,
  CallCamera,
  CallDisconnectReason,
  type CallEngine,
  CallErrorCode,
  CallMediaType,
  CallSession,
  type CallVideoConfig,
  type CallVideoView,
} from '../CallEngine';
import { ConnectionStatus } from '../types';
import {
  CallPeer,
  EARPIECE_VOLUME,
  LocalDevices,
  LocalVideoView,
  type MediaKind,
  mediaAvailable,
} from './callMedia';
import type { LocalImEngine } from './LocalImEngine';
import type { RelayEndReason, RelayMediaSignal, ServerFrame } from './relayProtocol';

/** A call nobody answers ends after this long. */
export const RING_TIMEOUT_MS = 60_000;
/** A connected call whose media has not flowed by then ends with a network error. */
export const MEDIA_CONNECT_TIMEOUT_MS = 20_000;
/** The app hears of the connection once the media connection is up, or after this at most. */
export const ANNOUNCE_AT_LATEST_MS = 1500;

type CallFrame = Extract<ServerFrame, { t: 'call' }>;
type RtcFrame = Extract<ServerFrame, { t: 'rtc' }>;

type Phase = 'dialing' | 'ringing' | 'connected';

interface Current {
  session: CallSession;
  outgoing: boolean;
  phase: Phase;
  timer: TimerHandle | undefined;
  /** The devices this call opened; undefined where there is no media (Node). */
  devices: LocalDevices | undefined;
  peer: CallPeer | undefined;
  /** Negotiation that arrived before this side's peer connection existed. */
  early: RelayMediaSignal[];
  remote: Partial<Record<MediaKind, MediaStreamTrack>>;
  mediaTimer: TimerHandle | undefined;
  /** The relay link is down while the call goes on. */
  linkDown: boolean;
}

/** Link states after which the link does not come back by itself. */
const FINAL_LINK_STATES: ReadonlySet<ConnectionStatus> = new Set([
  ConnectionStatus.signOut,
  ConnectionStatus.tokenIncorrect,
  ConnectionStatus.connUserBlocked,
]);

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

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface LocalCallEngineOptions {
  /** Carry real media (WebRTC); by default wherever the runtime has it. */
  media?: boolean;
  log?: (line: string) => void;
}

/**
 * Calls between signed-in local clients. Invite, ringing, accept and hang-up with the reason go
 * through the IM relay; the media runs over WebRTC between the two clients, negotiated through the
 * same relay once the call is answered. One call at a time; a second invite is answered busy.
 * The microphone, loudspeaker and camera switches act on the call's real tracks, and every device a
 * call opened is released when it ends, whatever ended it.
 */
export class LocalCallEngine implements CallEngine {
  didReceiveCall: ((session: CallSession) => void) | undefined;
  callDidMake: ((session: CallSession) => void) | undefined;
  callDidConnect: (() => void) | undefined;
  callDidDisconnect: ((reason: CallDisconnectReason) => void) | undefined;
  callDidError: ((code: number) => void) | undefined;
  didEnableCamera: ((camera: CallCamera, enabled: boolean) => void) | undefined;
  didSwitchCamera: ((camera: CallCamera) => void) | undefined;
  callLinkChanged: ((up: boolean) => void) | undefined;

  private current: Current | undefined;
  private mic = true;
  private speaker = false;
  private camera: CallCamera = CallCamera.none;
  private lastCamera: CallCamera = CallCamera.front;
  audioConfig: CallAudioConfig | undefined;
  videoConfig: CallVideoConfig | undefined;
  private readonly media: boolean;
  private readonly log: (line: string) => void;
  /** The surfaces bound to IM users. */
  private readonly views = new Map<string, LocalVideoView>();
  private audioOut: HTMLAudioElement | undefined;
  /** Devices of ended calls whose opening was still under way (kept to prove their release). */
  private readonly retired: LocalDevices[] = [];

  constructor(
    private readonly im: LocalImEngine,
    opts: LocalCallEngineOptions = {},
  ) {
    this.media = opts.media ?? mediaAvailable();
    this.log = opts.log ?? (() => {});
    im.callSignals = (f) => (f.t === 'rtc' ? this.rtc(f) : this.signal(f));
    im.callLinkLost = (status) => this.linkStatus(status);
  }

  /**
   * The relay link's state during a call. A drop does not end the call: the media runs between the
   * two clients and the relay holds the call for a while, so the holder of the call hears of the drop
   * and decides. Signing out, a kick or a refused login end it at once.
   */
  private linkStatus(status: ConnectionStatus): void {
    const c = this.current;
    if (!c) return;
    if (status === ConnectionStatus.kickedOfflineByOtherClient) {
      this.end(CallDisconnectReason.kicked_by_server);
      return;
    }
    if (FINAL_LINK_STATES.has(status)) {
      this.end(CallDisconnectReason.network_error);
      return;
    }
    const down = status !== ConnectionStatus.connected;
    if (down === c.linkDown) return;
    c.linkDown = down;
    this.log(`CallEngine=====relay link ${down ? 'lost' : 'back'} (${status})`);
    // Without anyone to decide, a lost link ends the call as before.
    if (!this.callLinkChanged) {
      if (down) this.end(CallDisconnectReason.network_error);
      return;
    }
    this.callLinkChanged(!down);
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
    const video = mediaType === CallMediaType.audioVideo;
    const session = new CallSession({ mediaType, callId: randomId(), targetId, sessionId: randomId() });
    session.startTime = clock.now();
    session.caller = { userId: me };
    session.inviter = { userId: me };
    session.mine = { userId: me };
    session.users = [{ userId: me }, { userId: targetId }];
    const c: Current = {
      session,
      outgoing: true,
      phase: 'dialing',
      timer: undefined,
      devices: this.newDevices(),
      peer: undefined,
      early: [],
      remote: {},
      mediaTimer: undefined,
      linkDown: false,
    };
    this.current = c;
    // The caller's devices are ready before the callee can answer, so the answer meets them open.
    if (c.devices) {
      try {
        await c.devices.open(video, this.lastCamera);
      } catch (e) {
        this.log(`CallEngine=====devices failed: ${errText(e)}`);
        c.devices.release();
        if (this.current === c) this.current = undefined;
        return undefined;
      }
      if (this.current !== c) return undefined;
      this.applyMic(c);
      if (video) this.camera = this.lastCamera;
      this.refreshViews();
    }
    const sent = this.im.sendSignal({
      t: 'call',
      action: 'invite',
      callId: session.callId,
      sessionId: session.sessionId,
      to: targetId,
      mediaType,
    });
    if (!sent) {
      this.release(c);
      this.current = undefined;
      return undefined;
    }
    // The offer goes out behind the invite, while the other phone rings: its answer starts the
    // media the moment the call is accepted, with nothing of the negotiation left to wait for.
    this.offerFor(c);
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
    const video = c.session.mediaType === CallMediaType.audioVideo;
    if (c.devices) {
      // The peer answers the caller's offer at once; the devices join it as soon as they are open.
      if (c.peer) {
        // The camera that came up while the phone rang goes with the answer.
        if (video && c.devices.video) c.peer.setTrack('video', c.devices.video);
        c.peer.answer();
      } else c.peer = this.newPeer(c, true);
      void c.devices.open(video, this.lastCamera).then(
        () => {
          if (this.current !== c || !c.devices) return;
          if (video) this.camera = this.lastCamera;
          c.peer?.setTrack('audio', c.devices.audio ?? null);
          if (video) c.peer?.setTrack('video', c.devices.video ?? null);
          this.applyMic(c);
          this.refreshViews();
        },
        (e: unknown) => {
          this.log(`CallEngine=====devices failed: ${errText(e)}`);
          if (this.current === c) this.fail(CallErrorCode.deviceUnavailable);
        },
      );
    }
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
    if (this.current) this.applyMic(this.current);
    return 0;
  }

  async enableSpeaker(enabled: boolean): Promise<number> {
    this.speaker = enabled;
    if (this.audioOut) this.audioOut.volume = enabled ? 1 : EARPIECE_VOLUME;
    return 0;
  }

  async enableCamera(enabled = true, camera?: CallCamera): Promise<number> {
    const which = camera === undefined || camera === CallCamera.none ? this.lastCamera : camera;
    const c = this.current;
    const video = c?.session.mediaType === CallMediaType.audioVideo;
    if (enabled) this.lastCamera = which;
    if (c?.devices && video) {
      if (enabled) {
        try {
          const track = await c.devices.openCamera(which);
          if (this.current !== c) return FAILED;
          c.peer?.setTrack('video', track ?? null);
          c.peer?.setSending('video', true);
        } catch (e) {
          this.log(`CallEngine=====camera failed: ${errText(e)}`);
          return FAILED;
        }
      } else {
        c.devices.stopCamera();
        c.peer?.setTrack('video', null);
        c.peer?.setSending('video', false);
      }
      this.refreshViews();
    }
    this.camera = enabled ? which : CallCamera.none;
    queueMicrotask(() => this.didEnableCamera?.(which, enabled));
    return 0;
  }

  async switchCamera(): Promise<number> {
    const next = this.lastCamera === CallCamera.front ? CallCamera.back : CallCamera.front;
    const c = this.current;
    if (c?.devices?.video && this.camera !== CallCamera.none) {
      try {
        const track = await c.devices.openCamera(next);
        if (this.current !== c) return FAILED;
        c.peer?.setTrack('video', track ?? null);
      } catch (e) {
        this.log(`CallEngine=====camera switch failed: ${errText(e)}`);
        // Back to the camera that worked.
        const track = await c.devices.openCamera(this.lastCamera).catch(() => undefined);
        if (this.current === c) c.peer?.setTrack('video', track ?? null);
        this.refreshViews();
        return FAILED;
      }
      this.refreshViews();
    }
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

  /** Off when switched off, and also when the system took the camera away during the call. */
  async isEnableCamera(): Promise<boolean> {
    if (this.camera === CallCamera.none) return false;
    const track = this.current?.devices?.video;
    return this.current?.devices ? track?.readyState === 'live' : true;
  }

  async createVideoView(): Promise<CallVideoView> {
    return new LocalVideoView();
  }

  async setVideoView(userId: string, view: CallVideoView | undefined): Promise<number> {
    if (view !== undefined && !(view instanceof LocalVideoView)) return FAILED;
    const old = this.views.get(userId);
    if (old && old !== view) {
      old.show(undefined);
      old.userId = undefined;
    }
    if (view) {
      // A surface shows one user at a time.
      for (const [other, v] of this.views) if (v === view && other !== userId) this.views.delete(other);
      view.userId = userId;
      this.views.set(userId, view);
    } else this.views.delete(userId);
    this.refreshViews();
    return 0;
  }

  /** The state of the call's media, for diagnostics and the browser tests. */
  mediaState(): {
    localTracks: Array<{ kind: string; enabled: boolean }>;
    remoteTracks: Array<{ kind: string; muted: boolean; readyState: string }>;
    connection: string;
    speakerVolume: number | undefined;
    openDevices: number;
  } {
    const c = this.current;
    const live = [...(c?.devices?.live ?? []), ...this.retired.flatMap((d) => d.live)];
    return {
      localTracks: live.map((t) => ({ kind: t.kind, enabled: t.enabled })),
      remoteTracks: Object.values(c?.remote ?? {}).map((t) => ({
        kind: t.kind,
        muted: t.muted,
        readyState: t.readyState,
      })),
      connection: c?.peer?.pc.connectionState ?? 'none',
      speakerVolume: this.audioOut?.volume,
      openDevices: live.length,
    };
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
        if (c?.outgoing && c.phase === 'dialing' && c.session.callId === f.callId) {
          this.offerFor(c);
          this.connected();
        }
        return;
      case 'hangup':
        if (c && c.session.callId === f.callId)
          this.end(REMOTE[f.reason ?? 'hangup'] ?? CallDisconnectReason.unknown);
        return;
    }
  }

  private rtc(f: RtcFrame): void {
    const c = this.current;
    if (!c || c.session.callId !== f.callId || f.from !== c.session.targetId) return;
    const s: RelayMediaSignal = { description: f.description, candidate: f.candidate };
    // The caller's offer comes while this phone rings: it is taken in then, and answered once the
    // call is accepted.
    if (!c.peer && !c.outgoing && c.phase === 'ringing' && c.devices) c.peer = this.newPeer(c, true, true);
    if (c.peer) c.peer.signal(s);
    else c.early.push(s);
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
    this.current = {
      session,
      outgoing: false,
      phase: 'ringing',
      timer: undefined,
      devices: this.newDevices(),
      peer: undefined,
      early: [],
      remote: {},
      mediaTimer: undefined,
      linkDown: false,
    };
    this.tell('ringing');
    this.ringTimeout(CallDisconnectReason.no_response, 'no_response');
    // The camera comes up while the phone rings, so the answer meets it running; a call that ends
    // unanswered lets it go with the rest of its devices.
    if (session.mediaType === CallMediaType.audioVideo) void this.current.devices?.warm(this.lastCamera);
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
    if (c.peer)
      c.mediaTimer = clock.setTimeout(() => {
        if (c.peer?.pc.connectionState !== 'connected') this.mediaLost(c, 'timed out');
      }, MEDIA_CONNECT_TIMEOUT_MS);
    const peer = c.peer;
    if (!peer) {
      this.callDidConnect?.();
      return;
    }
    // The page redraws for the connection: that waits until the media connection is up, so the
    // redraw holds up none of the negotiation's steps (the call is connected meanwhile all the same).
    let told = false;
    const tell = () => {
      clock.clearTimeout(latest);
      if (told || this.current !== c) return;
      told = true;
      this.callDidConnect?.();
    };
    const latest = clock.setTimeout(tell, ANNOUNCE_AT_LATEST_MS);
    void peer.settled.then(tell);
  }

  /** The dialing side's peer connection and its offer, once (a call without media has none). */
  private offerFor(c: Current): void {
    if (!c.devices || c.peer) return;
    c.peer = this.newPeer(c, false);
    c.peer.offer(c.session.mediaType === CallMediaType.audioVideo ? ['audio', 'video'] : ['audio']);
  }

  private newDevices(): LocalDevices | undefined {
    if (!this.media) return undefined;
    return new LocalDevices({
      stereo: this.audioConfig?.enableStereo ?? false,
      sampleRate: this.audioConfig?.audioSampleRate ?? 48000,
      video: this.videoConfig,
    });
  }

  private newPeer(c: Current, polite: boolean, answerHeld = false): CallPeer {
    const peer = new CallPeer({
      polite,
      answerHeld,
      audioKbps: this.audioConfig?.audioBitrate ?? 32,
      log: this.log,
      send: (s) => {
        if (this.current === c)
          this.im.sendSignal({ t: 'rtc', callId: c.session.callId, to: c.session.targetId, ...s });
      },
      onTrack: (track) => {
        if (this.current !== c) return;
        c.remote[track.kind as MediaKind] = track;
        if (track.kind === 'audio') this.playRemoteAudio(track);
        this.refreshViews();
      },
      onState: (state) => {
        if (this.current !== c) return;
        this.log(`CallEngine=====media ${state}`);
        if (state === 'connected') {
          clock.clearTimeout(c.mediaTimer);
          c.mediaTimer = undefined;
        } else if (state === 'failed') this.mediaLost(c, 'failed');
      },
    });
    const video = c.session.mediaType === CallMediaType.audioVideo;
    peer.setTrack('audio', c.devices?.audio ?? null);
    if (video) peer.setTrack('video', c.devices?.video ?? null);
    peer.setSending('audio', this.mic);
    if (video) peer.setSending('video', this.camera !== CallCamera.none || !c.outgoing);
    for (const s of c.early.splice(0)) peer.signal(s);
    return peer;
  }

  /** The media could not be carried: both sides end with a network error, nothing stays half open. */
  private mediaLost(c: Current, why: string): void {
    if (this.current !== c) return;
    this.log(`CallEngine=====media ${why}, ending the call`);
    this.tell('hangup', 'network_error');
    this.end(CallDisconnectReason.network_error);
  }

  private applyMic(c: Current): void {
    if (c.devices?.audio) c.devices.audio.enabled = this.mic;
    c.peer?.setSending('audio', this.mic);
  }

  private playRemoteAudio(track: MediaStreamTrack): void {
    if (typeof Audio === 'undefined') return;
    this.audioOut ??= new Audio();
    const a = this.audioOut;
    a.autoplay = true;
    a.srcObject = new MediaStream([track]);
    a.volume = this.speaker ? 1 : EARPIECE_VOLUME;
    void a.play().catch((e: unknown) => this.log(`CallEngine=====audio: ${errText(e)}`));
  }

  /** Puts each bound user's video on its surface: the own camera, or the other party's stream. */
  private refreshViews(): void {
    const c = this.current;
    const me = this.im.userId;
    for (const [userId, view] of this.views) {
      if (!c) view.show(undefined);
      else if (userId === me) view.show(c.devices?.video, this.lastCamera === CallCamera.front);
      else if (userId === c.session.targetId) view.show(c.remote.video);
      else view.show(undefined);
    }
  }

  private release(c: Current): void {
    clock.clearTimeout(c.timer);
    clock.clearTimeout(c.mediaTimer);
    c.peer?.close();
    c.peer = undefined;
    c.early.length = 0;
    c.remote = {};
    if (c.devices) {
      c.devices.release();
      this.retired.push(c.devices);
      if (this.retired.length > 4) this.retired.shift();
    }
    if (this.audioOut) {
      this.audioOut.pause();
      this.audioOut.srcObject = null;
    }
  }

  /** The call failed on this side: the other side hears a network error, this one the error code. */
  private fail(code: number): void {
    const c = this.current;
    if (!c) return;
    this.tell('hangup', 'network_error');
    this.current = undefined;
    this.camera = CallCamera.none;
    this.release(c);
    this.refreshViews();
    c.session.endTime = clock.now();
    this.callDidError?.(code);
  }

  private end(reason: CallDisconnectReason): void {
    const c = this.current;
    if (!c) return;
    this.current = undefined;
    this.camera = CallCamera.none;
    this.release(c);
    this.refreshViews();
    // The record handed out earlier learns the end before anyone hears of it.
    c.session.endTime = clock.now();
    this.callDidDisconnect?.(reason);
  }
}
