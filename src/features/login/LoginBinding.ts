import type { Binding, BindingContext } from '#/core/navigation';
import { LoginController } from './LoginController';

/** Registers the login controller at once: the page switches look for it while "/login" is open. */
export const LoginBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(LoginController, new LoginController());
  },
};
