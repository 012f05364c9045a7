/*
 * Puts a new task-centre controller into the page's binding context when its dependencies are
 * resolved.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { TaskPageController } from './TaskPageController';

export const TaskPageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    ctx.put(TaskPageController, new TaskPageController());
  },
};
