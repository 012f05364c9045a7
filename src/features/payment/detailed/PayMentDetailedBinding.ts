import type { Binding, BindingContext } from '#/core/navigation';

/** Registers the spending list's controller; the recharge list's registers with its tab. */
export const PayMentDetailedBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PayMentDetailedController } = await import('./DetailedControllers');
    ctx.put(PayMentDetailedController, new PayMentDetailedController());
  },
};
