/*
 * Registers a fresh controller for each permission page under its class, the same key the page
 * hands to `useController`, so both sides must name the same class.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { FloatWindowPermissionController, PermissionOpenPageController } from './PermissionControllers';

export const FloatWindowPermissionBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(FloatWindowPermissionController, new FloatWindowPermissionController());
  },
};

export const PermissionOpenPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(PermissionOpenPageController, new PermissionOpenPageController());
  },
};
