/*
 * Registers a LoveController, built from the route's arguments, in the binding context.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { LoveController } from './LoveController';

export const LoveBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(LoveController, new LoveController(ctx.args));
  },
};
