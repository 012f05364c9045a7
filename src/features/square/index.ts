import type { MainTab } from '#/core/navigation/MainTab';

/** The square tab. */
export const SquareTab: MainTab & {
  didHideCurrentPage(shown: boolean): void;
  selectOwnTab(index: number): void;
} = {
  /** Plays the love-story music while the square and its story tab show; pauses it otherwise. */
  didHideCurrentPage(_shown: boolean): void {},
  /** Selects the square's own tab (0 latest, 1 followed, 2 love stories). */
  selectOwnTab(_index: number): void {},
};

/** The kind of post the publisher makes. */
export enum DynamicType {
  picture = 0,
  video = 1,
}
