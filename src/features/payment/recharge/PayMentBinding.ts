import type { Binding, BindingContext } from '#/core/navigation';

/** Registers the recharge page's controller; its code loads with the page. */
export const PayMentBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PayMentController } = await import('./PayMentController');
    ctx.put(PayMentController, new PayMentController(ctx.args));
  },
};
