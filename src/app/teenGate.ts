import { Registry } from '#/core/registry/Registry';
import { UserService } from '#/protocol/user/UserService';

/** The pages teenager mode leaves open: its own two, and the login pages (another account). */
export const TEEN_MODE_PATHS: readonly string[] = ['/teenagers', '/teenagersPwd', '/login'];

/**
 * The navigator's gate: while the signed-in user's teenager mode is on, no push, banner, link or
 * call opens any page outside the mode.
 */
export function teenGate(path: string): boolean {
  if (!Registry.isRegistered(UserService) || !UserService.get().user.isOpenTeenger) return true;
  return TEEN_MODE_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}
