/*
 * Registers the report detail controller for lazy creation, built from the arguments its page was
 * opened with.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { ReportDetailController } from './ReportCentreControllers';

export const ReportDetailBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.lazyPut(ReportDetailController, () => new ReportDetailController(ctx.args));
  },
};
