/*
 * Registers a factory that hands the route arguments to the review controller it creates.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { ReviewController } from './ReviewController';

export const ReviewBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.lazyPut(ReviewController, () => new ReviewController(ctx.args));
  },
};
