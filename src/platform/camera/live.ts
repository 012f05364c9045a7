import { keepPicked } from './web';

/** Which way a camera's lens faces. */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  name: string;
  lens: LensDirection;
}

/** One camera opened for a live preview and still pictures. */
export interface CameraController {
  /** Starts the camera; the preview stream is there once it resolves. */
  initialize(): Promise<void>;
  /** The live picture, once started. */
  readonly stream: MediaStream | undefined;
  /** Takes one still picture; the path of the stored picture, or "" when none could be taken. */
  takePicture(): Promise<string>;
  dispose(): void;
}

/** The device's cameras and a controller per camera. */
export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  /** The very-high preset asks for 1080p. */
  createController(camera: CameraDescription, preset: 'veryHigh'): CameraController;
}

// A browser names a camera only by its label; one not named as rear-facing (a laptop's or a
// phone's selfie camera) faces the user.
const lensOf = (label: string): LensDirection => (/back|rear|environment|后/i.test(label) ? 'back' : 'front');

class WebCameraController implements CameraController {
  stream: MediaStream | undefined;
  private disposed = false;

  constructor(private readonly camera: CameraDescription) {}

  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = { width: { ideal: 1920 }, height: { ideal: 1080 } };
    if (this.camera.id) video.deviceId = { exact: this.camera.id };
    else video.facingMode = 'user';
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
  }

  async takePicture(): Promise<string> {
    const stream = this.stream;
    if (!stream) return '';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    video.srcObject = null;
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    return blob && blob.size > 0 ? keepPicked(blob, 'camera_photo_') : '';
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
  }
}

/** The browser's cameras (getUserMedia); a label-less camera counts as facing the user. */
export class WebCameraFacility implements CameraFacility {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const cams = devices.filter((d) => d.kind === 'videoinput');
    return cams.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `camera ${i}`,
      lens: lensOf(d.label),
    }));
  }

  createController(camera: CameraDescription): CameraController {
    return new WebCameraController(camera);
  }
}

/** A scripted facility for tests: the cameras it reports and the picture path it takes. */
export class FakeCameraFacility implements CameraFacility {
  cameras: CameraDescription[] = [{ id: 'front-0', name: 'front', lens: 'front' }];
  picture = '/tmp/camera_photo_1.jpg';
  opened: string[] = [];
  disposed = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription): CameraController {
    this.opened.push(camera.id);
    const self = this;
    return {
      stream: undefined,
      async initialize() {},
      async takePicture() {
        return self.picture;
      },
      dispose() {
        self.disposed += 1;
      },
    };
  }
}

let facility: CameraFacility | undefined;

/** The camera facility: the browser's here (a native shell's web view has the same API). */
export function cameraFacility(): CameraFacility {
  facility ??= new WebCameraFacility();
  return facility;
}

export function setCameraFacility(f: CameraFacility | undefined): void {
  facility = f;
}
