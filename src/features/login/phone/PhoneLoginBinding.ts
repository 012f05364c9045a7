/*
 * Gives the navigation a factory that builds the phone login controller from the route's
 * arguments.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { PhoneLoginController } from './PhoneLoginController';

export const PhoneLoginBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.lazyPut(PhoneLoginController, () => new PhoneLoginController(ctx.args));
  },
};
