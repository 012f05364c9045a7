import { DEV_HOST_MARK } from './chooser';

/** The local camera (getUserMedia) shown in every mounted camera view while the preview is on. */
export class CameraPreview {
  private stream: MediaStream | undefined;
  private readonly videos = new Set<HTMLVideoElement>();
  private wanted = false;
  /** Why the camera could not be opened, if it could not. */
  failure: string | undefined;

  /** `process`: what the camera track is shown as (the beauty engine drawn over it). */
  constructor(private readonly process?: (camera: MediaStreamTrack) => MediaStreamTrack) {}

  readonly attach = (container: HTMLElement): (() => void) => {
    const v = document.createElement('video');
    v.autoplay = true;
    v.muted = true;
    v.playsInline = true;
    v.setAttribute('data-testid', `${DEV_HOST_MARK}-camera`);
    Object.assign(v.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    container.appendChild(v);
    this.videos.add(v);
    if (this.stream) v.srcObject = this.stream;
    return () => {
      this.videos.delete(v);
      v.srcObject = null;
      v.remove();
    };
  };

  get running(): boolean {
    return this.stream !== undefined;
  }

  async start(): Promise<void> {
    this.wanted = true;
    if (this.stream) return;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.failure = 'no camera in this environment';
      return;
    }
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false });
      // Closed while the camera was opening.
      if (!this.wanted || this.stream) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = this.process ? new MediaStream(stream.getVideoTracks().map(this.process)) : stream;
      this.failure = undefined;
      for (const v of this.videos) v.srcObject = this.stream;
    } catch (e) {
      this.failure = e instanceof Error ? e.message : String(e);
    }
  }

  stop(): void {
    this.wanted = false;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    for (const v of this.videos) v.srcObject = null;
  }
}
