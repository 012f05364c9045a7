import { keepPicked } from './web';

/** One camera of the device and the way its lens faces. */
export interface CameraLens {
  id: string;
  facing: 'front' | 'back';
  label: string;
}

/** A started camera: a live preview and still pictures. */
export interface CameraSession {
  /** Shows the live picture in `video`. */
  attach(video: HTMLVideoElement): void;
  /** Takes one picture; its path in the app's files. */
  takePicture(): Promise<string>;
  dispose(): void;
}

/** Cameras with a lens choice, live preview and still capture. */
export interface StillCamera {
  lenses(): Promise<CameraLens[]>;
  /** Starts a lens at the very-high preset (1080p). */
  open(lensId: string): Promise<CameraSession>;
}

const backLabel = /back|rear|environment|后置/i;

/** The browser's cameras through getUserMedia; a picture is a JPEG of the current frame. */
export class WebStillCamera implements StillCamera {
  async lenses(): Promise<CameraLens[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, label: d.label, facing: backLabel.test(d.label) ? 'back' : 'front' }));
  }

  async open(lensId: string): Promise<CameraSession> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(lensId ? { deviceId: { exact: lensId } } : { facingMode: 'user' }),
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
    const own = document.createElement('video');
    own.muted = true;
    own.playsInline = true;
    own.srcObject = stream;
    void own.play().catch(() => {});
    return {
      attach(video) {
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        void video.play().catch(() => {});
      },
      async takePicture() {
        if (own.readyState < 2)
          await new Promise((r) => own.addEventListener('loadeddata', r, { once: true }));
        const canvas = document.createElement('canvas');
        canvas.width = own.videoWidth;
        canvas.height = own.videoHeight;
        canvas.getContext('2d')?.drawImage(own, 0, 0);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
        if (!blob) throw new Error('no picture');
        return keepPicked(blob, 'person_auth_');
      },
      dispose() {
        for (const t of stream.getTracks()) t.stop();
        own.srcObject = null;
      },
    };
  }
}

let still: StillCamera | undefined;

/** The still camera: the browser's (the web view's in the shell), or a test's. */
export function stillCamera(): StillCamera {
  still ??= new WebStillCamera();
  return still;
}

export function setStillCamera(c: StillCamera | undefined): void {
  still = c;
}
