import { useStarted } from '#/core/controllers/renderStart';
import { useRoute } from '#/core/navigation';
import { type ClassKey, Registry } from '#/core/registry/Registry';

/**
 * The controller of a view inside the main page's tabs: registered with the main route the first
 * time the view is made, and the registered one reused by every later view of that type.
 */
export function useTabController<T>(key: ClassKey<T>, make: () => T): T {
  const route = useRoute();
  return useStarted(() => (Registry.isRegistered(key) ? Registry.find(key) : route.put(key, make())));
}
