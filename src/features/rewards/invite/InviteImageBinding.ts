/*
 * Registers an InviteImageLogic built from ctx.args; its constructor accepts a missing argument
 * too.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { InviteImageLogic } from './InviteImageLogic';

export const InviteImageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    ctx.put(InviteImageLogic, new InviteImageLogic(ctx.args));
  },
};
