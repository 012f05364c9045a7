/** The runtime permissions the app asks for, by the names the screens use. */
export type Permission =
  | 'camera'
  | 'microphone'
  | 'photos'
  | 'storage'
  | 'location'
  | 'notification'
  | 'systemAlertWindow'
  | 'bluetoothConnect'
  | 'bluetoothAdvertise'
  | 'bluetoothScan';

/** An answer of the platform; only denied and permanently denied refuse. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type PermissionAnswers = Partial<Record<Permission, PermissionStatus>>;

export const isRefused = (s: PermissionStatus | undefined): boolean =>
  s === 'denied' || s === 'permanentlyDenied';

/** The platform's runtime-permission facility. */
export interface PermissionFacility {
  /** Asks for the whole set at once; the answer holds one state per permission asked. */
  request(permissions: readonly Permission[]): Promise<PermissionAnswers>;
  /** The current state, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
}
