import { BaseController } from '#/core/controllers/BaseController';
import type { Binding } from '#/core/navigation';

/** The not-found page's controller; it adds nothing to the base. */
export class UnknownController extends BaseController {
  override toString(): string {
    return 'UnknownController';
  }
}

export const UnknownBinding: Binding = {
  dependencies(ctx): void {
    ctx.lazyPut(UnknownController, () => new UnknownController());
  },
};
