// The media of one local call: the devices it opens and the peer connection that carries them to the
// other client, negotiated through the relay. Loopback only: no outside STUN or TURN server.

import { processCamera } from '#/platform/beauty';
import { errText } from '#/platform/errors';
import { CallCamera, type CallVideoConfig } from '../CallEngine';
import type { RelayMediaSignal } from './relayProtocol';

export type MediaKind = 'audio' | 'video';

/** The loudspeaker off: the browser has no earpiece, so the other party is played quieter instead. */
export const EARPIECE_VOLUME = 0.35;

/** Whether this runtime can carry call media (a browser); Node tests run calls without media. */
export function mediaAvailable(): boolean {
  return (
    typeof RTCPeerConnection !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/** Whether the browser has granted the camera already (undefined where it cannot say). */
async function cameraGranted(): Promise<boolean | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state === 'granted';
  } catch {
    return undefined;
  }
}

const facing = (camera: CallCamera): 'user' | 'environment' =>
  camera === CallCamera.back ? 'environment' : 'user';

/** "360x640_high" → 360 × 640; anything else gives the portrait default. */
function frameSize(profile: string | undefined): { width: number; height: number } {
  const m = /^(\d+)x(\d+)/.exec(profile ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 360, height: 640 };
}

export interface DeviceSettings {
  stereo: boolean;
  sampleRate: number;
  video: CallVideoConfig | undefined;
}

/**
 * The microphone and camera of one call. Every track it ever opened is stopped by `release`, and a
 * track that arrives after the release is stopped at once, so nothing stays open after a call.
 */
export class LocalDevices {
  audio: MediaStreamTrack | undefined;
  video: MediaStreamTrack | undefined;
  private readonly opened = new Set<MediaStreamTrack>();
  /** The camera track under each drawn track. */
  private readonly cameraOf = new WeakMap<MediaStreamTrack, MediaStreamTrack>();
  private released = false;
  /** The camera opening ahead of the answer, while the call rings. */
  private warming: Promise<void> | undefined;

  constructor(private readonly settings: DeviceSettings) {}

  get isReleased(): boolean {
    return this.released;
  }

  /** The tracks opened and not yet stopped (tests and diagnostics). */
  get live(): MediaStreamTrack[] {
    return [...this.opened].filter((t) => t.readyState === 'live');
  }

  /**
   * Opens the microphone, and the camera for a video call, in one request; a camera warmed while the
   * call rang is taken as it is.
   */
  async open(video: boolean, camera: CallCamera): Promise<void> {
    await this.warming;
    const warm = video && this.video?.readyState === 'live';
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: this.audioConstraints(),
      video: video && !warm ? this.videoConstraints(camera) : false,
    });
    this.take(stream);
    this.audio = stream.getAudioTracks()[0];
    if (video && !warm) this.video = this.drawn(stream.getVideoTracks()[0]);
  }

  /**
   * Opens the camera, with the beauty drawn over it, before the call is answered, so the answer meets
   * its frames already coming. Only where the camera was granted before: a ring asks nothing of the
   * user. A failure leaves the camera to `open`.
   */
  warm(camera: CallCamera): Promise<void> {
    this.warming ??= (async () => {
      if ((await cameraGranted()) !== true || this.released || this.video) return;
      const stream = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints(camera) });
      this.take(stream);
      this.video = this.drawn(stream.getVideoTracks()[0]);
    })().catch(() => undefined);
    return this.warming;
  }

  /** Opens (or re-opens) the camera; the one open before is stopped first. */
  async openCamera(camera: CallCamera): Promise<MediaStreamTrack | undefined> {
    this.stopCamera();
    const stream = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints(camera) });
    this.take(stream);
    this.video = this.drawn(stream.getVideoTracks()[0]);
    return this.video;
  }

  /** The camera track as the call shows and sends it: with the beauty engine drawn over it. */
  private drawn(camera: MediaStreamTrack | undefined): MediaStreamTrack | undefined {
    if (!camera) return undefined;
    const out = processCamera(camera);
    if (out !== camera) {
      this.opened.add(out);
      this.cameraOf.set(out, camera);
    }
    return out;
  }

  stopCamera(): void {
    if (this.video) this.cameraOf.get(this.video)?.stop();
    this.video?.stop();
    this.video = undefined;
  }

  release(): void {
    this.released = true;
    for (const t of this.opened) t.stop();
    this.opened.clear();
    this.audio = undefined;
    this.video = undefined;
  }

  private take(stream: MediaStream): void {
    for (const t of stream.getTracks()) {
      if (this.released) t.stop();
      else this.opened.add(t);
    }
    if (this.released) throw new Error('the call ended while its devices opened');
  }

  private audioConstraints(): MediaTrackConstraints {
    return {
      echoCancellation: true,
      noiseSuppression: true,
      channelCount: this.settings.stereo ? 2 : 1,
      sampleRate: this.settings.sampleRate,
    };
  }

  private videoConstraints(camera: CallCamera): MediaTrackConstraints {
    const { width, height } = frameSize(this.settings.video?.profile);
    return {
      width: { ideal: width },
      height: { ideal: height },
      frameRate: { ideal: this.settings.video?.hardWareEncoderFrameRate ?? 30 },
      facingMode: { ideal: facing(camera) },
    };
  }
}

export interface CallPeerOptions {
  /** The polite side gives way when both offer at once (the callee). */
  polite: boolean;
  send: (signal: RelayMediaSignal) => void;
  onTrack: (track: MediaStreamTrack) => void;
  onState: (state: RTCPeerConnectionState) => void;
  log: (line: string) => void;
  /** Audio bitrate cap, kbit/s. */
  audioKbps: number;
  /**
   * The answering side takes the offer in while its phone rings and answers it only once `answer`
   * is called (the user accepted): nothing goes to the other side before.
   */
  answerHeld?: boolean;
}

/**
 * The peer connection of one call. Either side may renegotiate at any time (the microphone or the
 * camera stops sending); collisions are settled the usual way, the polite side giving way. Signals
 * are handled one after the other, in the order the relay delivered them.
 */
export class CallPeer {
  readonly pc = new RTCPeerConnection({ iceServers: [] });
  private makingOffer = false;
  private ignoreOffer = false;
  private settingRemoteAnswer = false;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly tracks: Record<MediaKind, MediaStreamTrack | null> = { audio: null, video: null };
  private readonly sending: Record<MediaKind, boolean> = { audio: true, video: true };
  private settle: () => void = () => {};
  /** Settles once the media connection is up, has failed, or the peer closed. */
  readonly settled = new Promise<void>((r) => {
    this.settle = r;
  });
  private letAnswer: () => void = () => {};
  /** Open once this side may answer an offer. */
  private readonly answering: Promise<void>;

  constructor(private readonly opts: CallPeerOptions) {
    this.answering = opts.answerHeld
      ? new Promise<void>((r) => {
          this.letAnswer = r;
        })
      : Promise.resolve();
    const pc = this.pc;
    pc.onicecandidate = ({ candidate }) => {
      if (!this.closed) opts.send({ candidate: candidate ? candidate.toJSON() : null } as RelayMediaSignal);
    };
    pc.ontrack = ({ track }) => opts.onTrack(track);
    pc.onconnectionstatechange = () => {
      if (['connected', 'failed', 'closed'].includes(pc.connectionState)) this.settle();
      if (!this.closed) opts.onState(pc.connectionState);
    };
    pc.onnegotiationneeded = () => void this.makeOffer();
  }

  private async makeOffer(): Promise<void> {
    if (this.makingOffer || this.closed) return;
    const pc = this.pc;
    try {
      this.makingOffer = true;
      await pc.setLocalDescription();
      if (!this.closed && pc.localDescription)
        this.opts.send({ description: this.descriptionOf(pc.localDescription) });
    } catch (e) {
      this.opts.log(`CallMedia=====offer failed: ${errText(e)}`);
    } finally {
      this.makingOffer = false;
    }
  }

  /** The dialing side: one transceiver per kind, which starts the first negotiation. */
  offer(kinds: MediaKind[]): void {
    for (const kind of kinds)
      this.pc.addTransceiver(this.tracks[kind] ?? kind, { direction: this.direction(kind) });
    // At once, rather than a task later: the page redraws for the connection meanwhile.
    void this.makeOffer();
    void this.capAudio();
  }

  /** The track this side sends for a kind; none sends nothing until one is set. */
  setTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    this.tracks[kind] = track;
    const t = this.transceiver(kind);
    if (t)
      void t.sender.replaceTrack(track).then(
        () => this.capAudio(),
        (e) => this.opts.log(`CallMedia=====replaceTrack: ${errText(e)}`),
      );
  }

  /**
   * Starts or stops sending a kind. The other side's track of that kind turns muted or unmuted
   * through the renegotiation this causes.
   */
  setSending(kind: MediaKind, on: boolean): void {
    this.sending[kind] = on;
    const t = this.transceiver(kind);
    if (t && t.direction !== this.direction(kind)) t.direction = this.direction(kind);
  }

  /** A description or candidate from the other side. */
  signal(s: RelayMediaSignal): void {
    this.queue = this.queue
      .then(() => this.handle(s))
      .catch((e) => this.opts.log(`CallMedia=====signal: ${errText(e)}`));
  }

  /** The held answer may go: the call was accepted. */
  answer(): void {
    this.letAnswer();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.letAnswer();
    this.settle();
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onnegotiationneeded = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }

  private async handle({ description, candidate }: RelayMediaSignal): Promise<void> {
    if (this.closed) return;
    const pc = this.pc;
    if (description) {
      const ready = !this.makingOffer && (pc.signalingState === 'stable' || this.settingRemoteAnswer);
      const collision = description.type === 'offer' && !ready;
      this.ignoreOffer = !this.opts.polite && collision;
      if (this.ignoreOffer) return;
      this.settingRemoteAnswer = description.type === 'answer';
      await pc.setRemoteDescription(description);
      this.settingRemoteAnswer = false;
      if (description.type === 'offer') {
        // The answering side's transceivers come from the offer: they get this side's tracks and wishes.
        for (const kind of ['audio', 'video'] as const) {
          const t = this.transceiver(kind);
          if (!t) continue;
          t.direction = this.direction(kind);
          if (t.sender.track !== this.tracks[kind]) await t.sender.replaceTrack(this.tracks[kind]);
        }
        await this.answering;
        if (this.closed) return;
        // The tracks may have come meanwhile (the camera opening while the phone rang).
        for (const kind of ['audio', 'video'] as const) {
          const t = this.transceiver(kind);
          if (t && t.sender.track !== this.tracks[kind]) await t.sender.replaceTrack(this.tracks[kind]);
        }
        await pc.setLocalDescription();
        if (!this.closed && pc.localDescription)
          this.opts.send({ description: this.descriptionOf(pc.localDescription) });
        void this.capAudio();
      }
    } else if (candidate !== undefined) {
      try {
        await pc.addIceCandidate(candidate ?? undefined);
      } catch (e) {
        if (!this.ignoreOffer) throw e;
      }
    }
  }

  private direction(kind: MediaKind): RTCRtpTransceiverDirection {
    return this.sending[kind] ? 'sendrecv' : 'recvonly';
  }

  private transceiver(kind: MediaKind): RTCRtpTransceiver | undefined {
    return this.pc
      .getTransceivers()
      .find((t) => t.currentDirection !== 'stopped' && t.receiver.track.kind === kind);
  }

  private descriptionOf(d: RTCSessionDescription): RelayMediaSignal['description'] {
    return { type: d.type, sdp: d.sdp };
  }

  /** Keeps the voice at the configured bitrate. */
  private async capAudio(): Promise<void> {
    const sender = this.transceiver('audio')?.sender;
    if (!sender?.track || this.closed) return;
    try {
      const p = sender.getParameters();
      if (!p.encodings?.length) return;
      for (const e of p.encodings) e.maxBitrate = this.opts.audioKbps * 1000;
      await sender.setParameters(p);
    } catch {
      // Before the first negotiation there is nothing to cap yet.
    }
  }
}

/**
 * A call's video surface: a video element the page places where it wants. It shows whatever stream
 * the engine gives it; the own camera is mirrored, as a front camera preview is.
 */
export class LocalVideoView {
  private static nextId = 1;
  readonly viewId = LocalVideoView.nextId++;
  userId: string | undefined = undefined;
  private element: HTMLVideoElement | undefined;
  private track: MediaStreamTrack | undefined;
  private mirrored = false;

  /** The element, made on first use (tests and the page read it). */
  get video(): HTMLVideoElement {
    if (!this.element) {
      const el = document.createElement('video');
      el.autoplay = true;
      el.muted = true;
      el.playsInline = true;
      el.setAttribute('playsinline', '');
      el.style.width = '100%';
      el.style.height = '100%';
      el.style.objectFit = 'cover';
      el.style.display = 'block';
      el.style.background = '#000';
      this.element = el;
      this.apply();
    }
    return this.element;
  }

  mount(container: HTMLElement): () => void {
    const el = this.video;
    container.appendChild(el);
    if (el.srcObject) void el.play().catch(() => {});
    return () => el.remove();
  }

  /** Shows a track (none: the surface goes black). */
  show(track: MediaStreamTrack | undefined, mirrored = false): void {
    if (this.track === track && this.mirrored === mirrored) return;
    this.track = track;
    this.mirrored = mirrored;
    if (this.element) this.apply();
  }

  private apply(): void {
    const el = this.element;
    if (!el) return;
    el.style.transform = this.mirrored ? 'scaleX(-1)' : '';
    el.srcObject = this.track ? new MediaStream([this.track]) : null;
    if (this.track) void el.play().catch(() => {});
  }
}
