/*
 * Draws the square as three side-by-side pages under a tab bar, with a publish button beside them.
 * The controller's `index` decides which page shows: a tap on a tab writes it and an effect
 * scrolls the pager to match, while a settled swipe turns the scroll position back into an index.
 * Both directions skip the work when pager and index already agree, so they don't chase each
 * other.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, useController } from '#/core/navigation';
import { LimitDialog } from '#/features/chat';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { GradientIndicator } from '#/ui/progress/GradientIndicator';
import { tappable } from '#/ui/shared/tappable';
import { AlertTool } from '#/ui/utils/AlertTool';
import { FeedList } from './feed/FeedList';
import { PublishIcon } from './icons';
import { DynamicType } from './publish/DynamicType';
import { SquareController } from './SquareController';
import styles from './square.module.css';
import { SquareStoryPage } from './story/SquareStoryPage';

export const PUBLISH_ITEMS = [
  { value: '1', title: '图片动态', image: 'picture_dynamic.png' },
  { value: '2', title: '视频动态', image: 'video_dynamic.png' },
  { value: '3', title: '爱情故事', image: 'story_dynamic.png' },
] as const;

/** The publish button: the women's gate first, then the sheet of the three kinds. */
export function openPublishSheet(): void {
  // A false answer ends the tap here, and no sheet opens.
  if (!LimitDialog.PdShow()) return;
  AlertTool.showBottomAlert(
    (item) => {
      // `closeTopRoute` is given no target, so it runs while the sheet is still the top route,
      // before `Nav.open` puts a page there.
      closeTopRoute();
      if (item.value === '3') void Nav.open('/main/storyEdit');
      else
        void Nav.open('/main/dynamicPublish', {
          type: item.value === '1' ? DynamicType.picture : DynamicType.video,
        });
    },
    PUBLISH_ITEMS,
    '发布动态',
  );
}

/** The square: the tab bar of newest, followed and love stories, swiped or tapped, and the publish button. */
export const SquarePage = observer(function SquarePage() {
  const c = useController(SquareController);
  const s = S.of();
  const titles = [s.square_latest, s.square_like, s.square_story];
  const pager = useRef<HTMLDivElement>(null);
  LogUtil.d(`main====Square====build==${c.identity}`);

  // The pager follows the selected tab; a swipe that settles on a page selects its tab.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render; reading `c.index` during
    // render is what makes a tab change render again.
    const el = pager.current;
    if (!el) return;
    const x = c.index * el.clientWidth;
    // The target is index times page width: tab 2 at 360 wide sits at 720. A difference of up to
    // one pixel counts as arrived, because scroll positions can be fractional. The jump is
    // instant, so the pager doesn't slide through the page in between.
    if (Math.abs(el.scrollLeft - x) > 1) el.scrollTo({ left: x, behavior: 'instant' });
  });
  const onScrollEnd = () => {
    const el = pager.current;
    // With no width the division below could give NaN, which passes the range check in
    // `selectTab`.
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Scrolls made by the effect end here too; they match `c.index` already, and skipping them
    // avoids a second `musicPlay` call.
    if (i !== c.index) c.selectTab(i);
  };

  return (
    <div className={styles.square} data-testid="square-page">
      <div className={styles.tabBar} role="tablist">
        {titles.map((t, i) => (
          <div
            key={t}
            data-selected={c.index === i || undefined}
            className={c.index === i ? styles.tabOn : styles.tab}
            data-testid={`square-tab-${i}`}
            {...tappable(() => c.selectTab(i))}
            role="tab"
            tabIndex={0}
            aria-selected={c.index === i}
          >
            {t}
            {c.index === i && <GradientIndicator width={17} />}
          </div>
        ))}
      </div>
      <div className={styles.pager} ref={pager} onScrollEnd={onScrollEnd} data-testid="square-pager">
        <div className={styles.pagerPage}>
          <FeedList c={c.recommend} name="latest" ticker={c.recommend} />
        </div>
        <div className={styles.pagerPage}>
          <FeedList c={c.like} name="followed" />
        </div>
        <div className={styles.pagerPage}>
          <SquareStoryPage c={c.story} />
        </div>
      </div>
      <div className={styles.fab} data-testid="square-publish" {...tappable(openPublishSheet, '发布动态')}>
        <PublishIcon />
      </div>
    </div>
  );
});
