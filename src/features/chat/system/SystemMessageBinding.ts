import type { Binding, BindingContext } from '#/core/navigation';
import { SystemMessageController } from './SystemMessageController';

export const SystemMessageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(SystemMessageController, new SystemMessageController());
  },
};
