import { lazy } from 'react';
import type { PageComponent } from './types';

/** A page whose code loads the first time its route opens. */
export function lazyPage(load: () => Promise<PageComponent>): PageComponent {
  return lazy(async () => ({ default: await load() })) as unknown as PageComponent;
}
