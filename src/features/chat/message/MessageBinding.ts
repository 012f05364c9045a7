import type { Binding, BindingContext } from '#/core/navigation';
import type { MessageArgs } from './MessageController';

/** Registers the chat's controller, then its input bar's, for as long as "/main/message" lives. */
export const MessageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const [{ MessageController }, { BottomBarController }] = await Promise.all([
      import('./MessageController'),
      import('../input/BottomBarController'),
    ]);
    ctx.put(MessageController, new MessageController((ctx.args ?? {}) as MessageArgs));
    ctx.put(BottomBarController, new BottomBarController());
  },
};
