/*
 * Puts a new weekly-card controller into the page's binding context when its dependencies are
 * resolved.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { WeeklyCardController } from './WeeklyCardController';

export const WeeklyCardBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    ctx.put(WeeklyCardController, new WeeklyCardController());
  },
};
