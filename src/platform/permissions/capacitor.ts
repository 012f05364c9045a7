/*
 * Routes each permission to the facility that can answer it and translates the various replies
 * into the app's own statuses. `status` asks one source, while `request` splits the set by source
 * and merges the partial answers into one object. The sources are awaited in turn, so their
 * prompts do not compete for the screen.
 */
import { Camera } from '@capacitor/camera';
import { Capacitor, type PermissionState, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Permission, PermissionAnswers, PermissionFacility, PermissionStatus } from './permissions';
import { WebPermissions } from './web';

/** The shell's plugin for the permissions no stock plugin covers (Bluetooth, overlay, storage). */
interface AppPermissionsPlugin {
  /**
   * Takes permission names and answers with a state for each, keyed by the same name.
   */
  check(options: { names: string[] }): Promise<{ states: Record<string, string> }>;
  request(options: { names: string[] }): Promise<{ states: Record<string, string> }>;
}

const AppPermissions = registerPlugin<AppPermissionsPlugin>('AppPermissions');

/**
 * The runtime list of the status type's values, needed because the plugin's answers arrive as
 * plain strings.
 */
const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

function fromCapacitor(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    // Capacitor reports `denied` when the system will not prompt again, which is the app's
    // permanent refusal.
    case 'denied':
      return 'permanentlyDenied';
    // The prompt states and a missing answer land here: not granted yet, but still worth asking.
    default:
      return 'denied';
  }
}

/**
 * An unknown or missing state counts as `denied`, so it is not mistaken for consent.
 */
const asStatus = (v: string | undefined): PermissionStatus =>
  STATUSES.includes(v as PermissionStatus) ? (v as PermissionStatus) : 'denied';

/**
 * Decides the routing in both `status` and `request`; a name listed here goes to the shell's
 * plugin.
 */
const byPlugin: readonly Permission[] = [
  'storage',
  'systemAlertWindow',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'bluetoothScan',
];

/**
 * Phones: camera and photos through the Camera plugin, notifications through Local Notifications,
 * microphone and location through the web view (the shell turns its prompts into the system's), the
 * rest through the shell's own permissions plugin. A shell without that plugin has nothing to refuse.
 */
export class CapacitorPermissions implements PermissionFacility {
  private readonly web = new WebPermissions();

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'camera' || permission === 'photos')
      return fromCapacitor((await Camera.checkPermissions())[permission]);
    if (permission === 'notification')
      return fromCapacitor((await LocalNotifications.checkPermissions()).display);
    if (byPlugin.includes(permission))
      return (await this.plugin('check', [permission]))[permission] ?? 'granted';
    return this.web.status(permission);
  }

  async request(permissions: readonly Permission[]): Promise<PermissionAnswers> {
    const out: PermissionAnswers = {};
    // Camera and photos go to the plugin in one call; the type guard narrows the names to those it
    // accepts.
    const cam = permissions.filter((p): p is 'camera' | 'photos' => p === 'camera' || p === 'photos');
    if (cam.length > 0) {
      const st = await Camera.requestPermissions({ permissions: cam });
      for (const p of cam) out[p] = fromCapacitor(st[p]);
    }
    if (permissions.includes('notification'))
      out.notification = fromCapacitor((await LocalNotifications.requestPermissions()).display);
    // For `['camera', 'storage', 'location']`, this keeps `storage`, the camera having been
    // answered above and the location being left to the web view below.
    const native = permissions.filter((p) => byPlugin.includes(p));
    if (native.length > 0) Object.assign(out, await this.plugin('request', native));
    const viaWeb = permissions.filter((p) => p === 'microphone' || p === 'location');
    if (viaWeb.length > 0) Object.assign(out, await this.web.request(viaWeb));
    return out;
  }

  private async plugin(op: 'check' | 'request', names: Permission[]): Promise<PermissionAnswers> {
    // Without the plugin, every name is answered `granted` and no native call is made.
    if (!Capacitor.isPluginAvailable('AppPermissions'))
      return Object.fromEntries(names.map((n) => [n, 'granted'])) as PermissionAnswers;
    const { states } = await AppPermissions[op]({ names });
    // Built from the names asked, not from the reply, so each gets an entry and extra states are
    // ignored.
    return Object.fromEntries(names.map((n) => [n, asStatus(states[n])])) as PermissionAnswers;
  }
}
