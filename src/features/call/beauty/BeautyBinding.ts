import type { Binding, BindingContext } from '#/core/navigation';

/** Registers the beauty page's controller lazily; its code loads with the page. */
export const BeautyBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { BeautyController } = await import('./BeautyController');
    ctx.lazyPut(BeautyController, () => new BeautyController());
  },
};
