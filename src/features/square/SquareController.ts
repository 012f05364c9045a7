import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { SquareLikeController, SquareRecommendController } from './feed/SquareFeedControllers';
import { SquareStoryController } from './story/storyControllers';

export const STORY_TAB = 2;

/**
 * The square tab: three tabs (newest, followed, love stories) whose controllers it creates with
 * itself, so all of them ask for their first pages when the main page opens.
 */
export class SquareController extends BaseController {
  /** The selected tab: 0 newest, 1 followed, 2 love stories. */
  index = 0;
  readonly recommend = new SquareRecommendController();
  readonly like = new SquareLikeController();
  readonly story = new SquareStoryController();
  /** Whether the main page shows the square. */
  private squareShown = false;

  constructor() {
    super();
    makeObservable(this, { index: observable, selectTab: action });
  }

  override onInit(): void {
    super.onInit();
    LogUtil.d(`main====Square======onInit===${this.identity}`);
    UmengUtil.pageStart('SquarePage');
    this.recommend.onStart();
    this.like.onStart();
    this.story.onStart();
  }

  override onClose(): void {
    LogUtil.d(`main====square======onClose==${this.identity}`);
    UmengUtil.pageEnd('SquarePage');
    this.recommend.onClose();
    this.like.onClose();
    this.story.onClose();
    super.onClose();
  }

  /** A change of the square's own tab: the music follows the story tab. */
  selectTab(index: number): void {
    if (index < 0 || index > STORY_TAB) return;
    this.index = index;
    this.story.musicPlay(index === STORY_TAB);
  }

  /** The main page shows (true) or hides the square. */
  didHideCurrentPage(shown: boolean): void {
    this.squareShown = shown;
    this.story.musicPlay(shown && this.index === STORY_TAB);
  }

  get shown(): boolean {
    return this.squareShown;
  }
}
