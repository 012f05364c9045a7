import type { Binding, BindingContext, StackEntry } from '#/core/navigation';

/** Registers the call page's controller lazily; its code loads with the page. */
export const CallBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { CallController } = await import('./CallController');
    ctx.lazyPut(CallController, () => new CallController(ctx as StackEntry));
  },
};
