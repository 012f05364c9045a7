import type { Permission, PermissionAnswers, PermissionFacility, PermissionStatus } from './permissions';

type QueryName = 'camera' | 'microphone' | 'geolocation' | 'notifications';

const QUERY: Partial<Record<Permission, QueryName>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notification: 'notifications',
};

/** A browser state as the app counts it: "prompt" is not yet granted, "denied" is remembered. */
function fromState(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function query(name: QueryName): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/** Asks through the prompt of the API that needs the permission; the stream is released at once. */
async function askMedia(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

function askLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve(false);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}

async function askNotification(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/**
 * The browser: camera, microphone, location and notifications through the Permissions API and the
 * prompts of the APIs that use them. Photos and storage need nothing (a file input picks files);
 * Bluetooth and drawing over other apps do not exist here, so they count as granted.
 */
export class WebPermissions implements PermissionFacility {
  async status(permission: Permission): Promise<PermissionStatus> {
    const name = QUERY[permission];
    if (!name) return 'granted';
    if (name === 'notifications' && typeof Notification !== 'undefined') {
      const p = Notification.permission;
      return p === 'granted' ? 'granted' : p === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    return fromState(await query(name));
  }

  async request(permissions: readonly Permission[]): Promise<PermissionAnswers> {
    const out: PermissionAnswers = {};
    const wantsCamera = permissions.includes('camera');
    const wantsMic = permissions.includes('microphone');
    // One media prompt for camera and microphone together, as a phone asks them together; none when
    // the browser already granted them (opening the devices only to ask would slow every call down).
    if (wantsCamera || wantsMic) {
      // Both asked at once: an answer is on the way of every call.
      const [camera, microphone] = await Promise.all([
        wantsCamera ? this.status('camera') : 'granted',
        wantsMic ? this.status('microphone') : 'granted',
      ]);
      const granted = camera === 'granted' && microphone === 'granted';
      const ok = granted || (await askMedia({ video: wantsCamera, audio: wantsMic }));
      for (const p of ['camera', 'microphone'] as const) {
        if (!permissions.includes(p)) continue;
        out[p] = ok ? 'granted' : await this.refusal(p);
      }
    }
    for (const p of permissions) {
      if (p in out) continue;
      if (p === 'location') out[p] = (await askLocation()) ? 'granted' : await this.refusal(p);
      else if (p === 'notification') out[p] = (await askNotification()) ? 'granted' : await this.refusal(p);
      else out[p] = await this.status(p);
    }
    return out;
  }

  /** A refused prompt: dismissed (asked again next time) or blocked (remembered). */
  private async refusal(p: Permission): Promise<PermissionStatus> {
    const s = await this.status(p);
    return s === 'permanentlyDenied' ? s : 'denied';
  }
}
