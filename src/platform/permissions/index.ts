import { isNativeShell } from '#/platform/device';
import { CapacitorPermissions } from './capacitor';
import type { PermissionFacility } from './permissions';
import { WebPermissions } from './web';

export { FakePermissions } from './fake';
export {
  isRefused,
  type Permission,
  type PermissionAnswers,
  type PermissionFacility,
  type PermissionStatus,
} from './permissions';

let current: PermissionFacility | undefined;

/** The permission facility: the phone's in the shell, the browser's elsewhere, or a test's fake. */
export function permissions(): PermissionFacility {
  current ??= isNativeShell() ? new CapacitorPermissions() : new WebPermissions();
  return current;
}

export function setPermissions(facility: PermissionFacility | undefined): void {
  current = facility;
}
