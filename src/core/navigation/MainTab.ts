import type { BindingContext, PageComponent } from '#/core/navigation/types';

/** One tab of the main page, as the feature that owns it provides it. */
export interface MainTab {
  /** The tab's page; until its feature draws one, the tab shows the bare page background. */
  page?: PageComponent;
  /** Registers the tab's controllers with the main route when the main page is made (its code may load first). */
  register?(route: BindingContext): void | Promise<void>;
}
