import { Registry } from '#/core/registry/Registry';
import { UserService } from '#/protocol/user/UserService';

/** The pages teenager mode leaves open: its own two, and the login pages (another account). */
export const TEEN_MODE_PATHS: readonly string[] = ['/teenagers', '/teenagersPwd', '/login'];

const teenMode = () => Registry.isRegistered(UserService) && UserService.get().user.isOpenTeenger;

/**
 * The navigator's gate: while the signed-in user's teenager mode is on, no push, banner, link or
 * call opens any page outside the mode.
 */
export function teenGate(path: string): boolean {
  if (!teenMode()) return true;
  return TEEN_MODE_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

/**
 * The modal layer's gate: while teenager mode is on, the app offers nothing but the mode's pages,
 * so no dialog, sheet or banner opens at all, whatever opens it (a push, a link, a timer, a reply
 * that comes after the mode went on). Those pages open none of their own; a forced logout's notice
 * still shows, since the logout clears the mode first.
 */
export function teenPopupGate(_what: string): boolean {
  return !teenMode();
}

/**
 * The links' gate: while teenager mode is on, a banner's, a task's or a notice's link runs nothing,
 * not even what opens no page or dialog (a request whose answer toasts, a tab switch that closes the
 * page on top).
 */
export function teenLinkGate(): boolean {
  return !teenMode();
}
