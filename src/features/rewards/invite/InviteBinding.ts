/*
 * Registers a fresh InviteLogic in the context under its class, without any arguments.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { InviteLogic } from './InviteLogic';

export const InviteBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    ctx.put(InviteLogic, new InviteLogic());
  },
};
