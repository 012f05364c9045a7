import { lazyComponent } from '#/core/loading/lazyComponent';
import { LogUtil } from '#/core/log/LogUtil';
import { lazyPage, preloadPage } from '#/core/navigation/lazyPage';
import type { MainTab } from '#/core/navigation/MainTab';
import { Registry } from '#/core/registry/Registry';
import type { LikeDynamicItemViewProps } from './card/LikeDynamicItemView';

export { DynamicType } from './publish/DynamicType';

type SquareModule = typeof import('./SquareController');
const squarePage = lazyPage(() => import('./SquarePage').then((m) => m.SquarePage));
let squareModule: SquareModule | undefined;

/** The live square controller, once the main page made it. */
function square() {
  const key = squareModule?.SquareController;
  return key && Registry.isRegistered(key) ? Registry.find(key) : undefined;
}

/**
 * The square tab. Its controllers come with the main page, for either role, so both feeds, the
 * ticker, the stories and the story music are asked for before the tab is first shown.
 */
export const SquareTab: MainTab & {
  didHideCurrentPage(shown: boolean): void;
  selectOwnTab(index: number): void;
} = {
  page: squarePage,
  async register(route) {
    // The page comes with the main page too: the square is built before it is first shown.
    [squareModule] = await Promise.all([import('./SquareController'), preloadPage(squarePage)]);
    route.put(squareModule.SquareController, new squareModule.SquareController());
  },
  /** Plays the love-story music while the square and its story tab show; stops it otherwise. */
  didHideCurrentPage(shown: boolean): void {
    const c = square();
    if (c) c.didHideCurrentPage(shown);
    else LogUtil.d(`square====not made yet, shown ${shown}`);
  },
  /** Selects the square's own tab (0 latest, 1 followed, 2 love stories). */
  selectOwnTab(index: number): void {
    square()?.selectTab(index);
  },
};

/** The post card (its code loads with its first use) and what a user's posts list needs of it. */
export const LikeDynamicItemView = lazyComponent<LikeDynamicItemViewProps>(() =>
  import('./card/LikeDynamicItemView').then((m) => m.LikeDynamicItemView),
);
export { CardDynamicType } from './card/CardDynamicType';
export type { LikeDynamicItemViewProps } from './card/LikeDynamicItemView';
export { pathsOf, sizeOf } from './card/media';
