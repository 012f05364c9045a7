/*
 * Registers a factory for the feedback form's controller, which takes no route arguments.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { QuestionController } from './QuestionController';

export const QuestionBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.lazyPut(QuestionController, () => new QuestionController());
  },
};
