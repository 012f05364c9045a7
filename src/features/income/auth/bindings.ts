/*
 * Gives each verification route its controller. When a route asks for its dependencies, the
 * binding loads the controller's module by dynamic import and puts a new instance into the route's
 * context, so that code is not loaded before it is needed.
 */
import { type Binding, type BindingContext, Nav, StackEntry } from '#/core/navigation';

/** A new face form for each opening; a passed check leaves this page, wherever it sits. */
export const IdAuthBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { IdAuthController } = await import('./AuthControllers');
    ctx.put(
      IdAuthController,
      new IdAuthController(() => {
        // The controller gets a callback and needs no knowledge of navigation. A context that is
        // not a stack entry has nothing to close, so the callback then does nothing.
        if (ctx instanceof StackEntry) Nav.close(ctx);
      }),
    );
  },
};

export const PhoneAuthBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PhoneAuthController } = await import('./AuthControllers');
    ctx.put(PhoneAuthController, new PhoneAuthController());
  },
};

export const PersonAuthPageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PersonAuthController } = await import('./PersonAuth');
    ctx.put(PersonAuthController, new PersonAuthController());
  },
};

export const PersonAuthPhotoPageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PersonAuthPhotoController } = await import('./PersonAuth');
    ctx.put(PersonAuthPhotoController, new PersonAuthPhotoController());
  },
};

/** Arguments {"path": the local photo}. */
export const PersonAuthResultPageBinding: Binding = {
  async dependencies(ctx: BindingContext): Promise<void> {
    const { PersonAuthResultController } = await import('./PersonAuth');
    // The arguments are passed on as they are; the controller checks their shape in onInit.
    ctx.put(PersonAuthResultController, new PersonAuthResultController(ctx.args));
  },
};
