import type { Binding, BindingContext } from '#/core/navigation';

/** Registers a new waiting-page controller each time "/main/match" opens; its code loads with it. */
export const MatchBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { MatchController } = await import('./MatchController');
    ctx.put(
      MatchController,
      new MatchController(ctx.args as ConstructorParameters<typeof MatchController>[0]),
    );
  },
};
