import type { Binding, BindingContext } from '#/core/navigation';
import type { MessageArgs } from './MessageController';

/** Registers the chat's controller for as long as "/main/message" lives; its code loads with it. */
export const MessageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { MessageController } = await import('./MessageController');
    ctx.put(MessageController, new MessageController((ctx.args ?? {}) as MessageArgs));
  },
};
