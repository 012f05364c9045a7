/*
 * Registers a lazy factory that builds the form's controller from the binding context's `args`.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { InfoWriteController } from './InfoWriteController';

export const InfoWriteBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.lazyPut(InfoWriteController, () => new InfoWriteController(ctx.args));
  },
};
