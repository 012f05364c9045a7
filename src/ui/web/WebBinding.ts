import type { Binding, BindingContext } from '#/core/navigation';
import { WebController } from './WebController';

/** Registers the web page's controller, built on first use with the route's arguments. */
export const WebBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.lazyPut(WebController, () => new WebController(() => ctx.args));
  },
};
