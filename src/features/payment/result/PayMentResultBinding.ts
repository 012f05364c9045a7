import type { Binding, BindingContext } from '#/core/navigation';

/** Registers a new result controller for each opening. */
export const PayMentResultBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PayMentResultController } = await import('./PayMentResultController');
    ctx.put(PayMentResultController, new PayMentResultController(ctx.args));
  },
};
