/*
 * Draws the love-story tab: a header with the witness count, a few witness portraits and the music
 * switch, above a two-column grid of story cards. The controller comes in as a prop and passes its
 * own collection controller on to the grid, so starting and closing them is left to the caller.
 * The grid reads the stories from there and sends pull-downs and requests for more back to it. A
 * tap on a card opens the detail page with that story's id.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '#/core/navigation';
import type { Story } from '#/protocol/gen/story_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { GradientIndicator } from '#/ui/progress/GradientIndicator';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { PagedInfiniteScroll } from '#/ui/refresh/ListFooter';
import { dp, sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { MusicIcon } from '../icons';
import styles from '../square.module.css';
import { type SquareStoryController, type StoryCollectionController, stageTag } from './storyControllers';

/** One story of the grid: its first picture, stage and text, the couple and the blessings. */
export function StoryCollectionItemView({ story, screenWidth }: { story: Story; screenWidth: number }) {
  // The pictures are one comma-separated string: "a.jpg,b.jpg" gives "a.jpg". Splitting an empty
  // string gives one empty entry, so a story without pictures ends up with '' here and the card
  // leaves the image out.
  const first = story.pic.split(',')[0] ?? '';
  // Size asked of the image service in whole pixels, not the size drawn: a width of 360 asks for
  // 330, while the picture's box gets its height from dp(200).
  const w = Math.trunc(screenWidth - 30);
  const h = Math.trunc(sWidth(400));
  return (
    <div
      className={styles.storyCard}
      data-testid="story-card"
      data-story-id={story.storyId}
      {...tappable(() => void Nav.open('/main/storyDetail', { storyID: story.storyId }))}
    >
      <div className={styles.storyPicture} style={{ height: dp(200) }}>
        {first !== '' && <img alt="" src={getQiNIuImageView2(first, 4, w, h)} />}
      </div>
      <div className={styles.storyText}>
        <span className={styles.stageTag}>{stageTag(story.storyType)}</span>
        {story.content}
      </div>
      <div className={styles.storyFooter}>
        <div className={styles.couple}>
          {WidgetUtil.buildUserPortrait(story.manInfo?.avatar ?? '', { width: 26, height: 26 })}
          <div className={styles.coupleSecond}>
            {WidgetUtil.buildUserPortrait(story.girlInfo?.avatar ?? '', { width: 26, height: 26 })}
          </div>
        </div>
        <div className={styles.coupleNames}>
          <span>{story.manInfo?.nickName ?? ''}</span>
          <span>{story.girlInfo?.nickName ?? ''}</span>
        </div>
        <div className={styles.blessCount}>
          <span aria-hidden="true">♥</span>
          <span>{story.blessNum}</span>
        </div>
      </div>
    </div>
  );
}

const StoryCollectionPage = observer(function StoryCollectionPage({ c }: { c: StoryCollectionController }) {
  // Without a window, as when rendering outside a browser, 360 is assumed. The upper limit is 480,
  // so a window of 1200 still counts as 480. The width is read at each render; resizing alone does
  // not redraw the grid.
  const width = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, 480);
  // Stories are dealt out in turn: positions 0, 2, 4 go left and 1, 3, 5 go right. Since the place
  // depends only on the position, a page added at the end never moves a card that is already
  // shown. Cards are keyed by story id, which therefore has to be unique within a column.
  const columns: Story[][] = [[], []];
  c.stories.forEach((s, i) => {
    columns[i % 2]?.push(s);
  });
  return (
    <div className={styles.storyScroller} data-testid="story-grid">
      <AppPullToRefresh onRefresh={() => c.onRefresh()}>
        <div className={styles.storyColumns}>
          {columns.map((col, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two fixed columns
            <div key={k} className={styles.storyColumn}>
              {col.map((s) => (
                <StoryCollectionItemView key={s.storyId} story={s} screenWidth={width} />
              ))}
            </div>
          ))}
        </div>
        <PagedInfiniteScroll
          list={c.refreshController}
          loadMore={() => c.onLoading()}
          className={styles.end}
          testId="story-footer"
          idleText={null}
        />
      </AppPullToRefresh>
    </div>
  );
});

/** The love-story tab: the witnesses, the music switch and the grid. */
export const SquareStoryPage = observer(function SquareStoryPage({ c }: { c: SquareStoryController }) {
  // At most three witnesses are drawn, at offsets of 0, 28 and 56 before scaling, while the count
  // beside them comes from its own field and may be larger. When the music is off, data-on is
  // undefined, so the attribute is absent rather than "false".
  return (
    <div className={styles.storyTab} data-testid="story-tab">
      <div className={styles.storyHeader}>
        <div className={styles.witnessRow}>
          <span data-testid="witness-count">{c.witnessCount}人见证</span>
          <div className={styles.witnesses}>
            {c.witnessUsers.slice(0, 3).map((u, i) => (
              <div key={u.userId.toString()} className={styles.witness} style={{ left: dp(i * 28) }}>
                {WidgetUtil.buildUserPortrait(u.avatar, { width: 32, height: 32 })}
              </div>
            ))}
          </div>
          <button
            type="button"
            className={styles.musicButton}
            data-testid="story-music"
            data-on={c.musicSwitch || undefined}
            onClick={() => c.toggleMusic()}
          >
            <MusicIcon on={c.musicSwitch} />
          </button>
        </div>
        <div className={styles.storyTabs}>
          <span className={styles.tabOn}>
            最新
            <GradientIndicator width={17} />
          </span>
        </div>
      </div>
      <StoryCollectionPage c={c.collection} />
    </div>
  );
});
