/*
 * Connects the page's lifecycle to an IntimatePager that holds the rows and does the loading.
 * onInit settles the page type from the route arguments, onReady starts the first load, and
 * onClose closes the pager; pull-down and load-more simply pass through to it.
 */
import { BaseController } from '#/core/controllers/BaseController';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { asRecord as asMap } from '#/platform/values';
import { IntimatePager } from '../shared/IntimatePager';
import { LovePeoplePageType } from './LovePeoplePageType';

/** The route "/main/lovePeople": the user's intimate partners, page by page. */
export class LoveController extends BaseController {
  readonly arguments: Record<string, unknown> | undefined;
  readonly pager = new IntimatePager();
  pageType = LovePeoplePageType.lovePeople;

  constructor(routeArgs: unknown = undefined) {
    super();
    this.arguments = asMap(routeArgs);
  }

  get data() {
    return this.pager.data;
  }

  override onInit(): void {
    UmengUtil.pageStart('LovePeoplePage');
    const type = this.arguments?.pageType;
    // Route arguments are untyped, so only the two known values are accepted; anything else keeps
    // the lovePeople default.
    if (type === LovePeoplePageType.loveStory || type === LovePeoplePageType.lovePeople) this.pageType = type;
    super.onInit();
  }

  override onReady(): void {
    void this.getData();
    super.onReady();
  }

  override onClose(): void {
    UmengUtil.pageEnd('LovePeoplePage');
    this.pager.close();
    super.onClose();
  }

  getData(): Promise<void> {
    return this.pager.load();
  }

  onRefresh = (): Promise<void> => this.pager.refresh();

  /**
   * Same call as getData: the pager itself keeps track of which page comes next.
   */
  onLoading = (): Promise<void> => this.pager.load();
}
