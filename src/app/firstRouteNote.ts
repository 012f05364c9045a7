import { reaction } from 'mobx';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { UserService } from '#/protocol/user/UserService';
import { FIRST_ROUTE_KEY } from './firstRouteHint';

/** The note for a page at the bottom of the stack: the login page, or the main page of a role. */
export function firstRouteNote(path: string, role: RoleType): string | undefined {
  if (path === '/login') return 'login';
  if (path === '/main') return role === RoleType.service ? 'main:woman' : 'main:man';
  return undefined;
}

/**
 * Keeps the note the page's inline check reads in step with the page at the bottom of the stack, so
 * the next start asks for that route's code and draws its frame. Any other page (teenager mode)
 * leaves no note.
 */
export function keepFirstRouteNote(
  storage: Storage = window.localStorage,
  nav: { readonly stack: ReadonlyArray<{ readonly path: string }> } = Nav,
  role: () => RoleType = () => UserService.get().role,
): () => void {
  return reaction(
    () => nav.stack[0]?.path,
    (path) => {
      if (path === undefined) return;
      const note = firstRouteNote(path, role());
      try {
        if (note) storage.setItem(FIRST_ROUTE_KEY, note);
        else storage.removeItem(FIRST_ROUTE_KEY);
      } catch (e) {
        LogUtil.d(`startup====first route note: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    { fireImmediately: true },
  );
}
