/*
 * Draws one story's page: both partners, the text with its hashtags, a carousel of pictures, the
 * blessings received and the button to give one. SquareStoryDetailPage takes its data from a
 * controller built with the route's arguments and hands plain values down to the smaller
 * components. Those keep view state only, namely whether the text is open and which slide shows.
 * Until a story has arrived its fields fall back to empty strings, so the page can be drawn before
 * the reply. Pull-downs and the bless button go back to the controller.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import { getQiNIuImageView1, getQiNIuImageView2, getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { DotSwiperPagination } from '#/ui/shared/DotSwiperPagination';
import { ImagePreviewBean } from '#/ui/shared/ImagePreviewBean';
import { dp } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import styles from '../square.module.css';
import { TitleBar } from '../TitleBar';
import { SquareStoryDetailController } from './SquareStoryDetailController';
import { stageTag } from './storyControllers';

/** The text's hashtags ("#..." up to a space or another "#") in blue. */
export function hashtagParts(text: string): Array<{ text: string; tag: boolean }> {
  const out: Array<{ text: string; tag: boolean }> = [];
  // Needs at least one character after the "#", so a lone "##" is plain text. One closing "#"
  // belongs to the tag: "#a#b" gives the tag "#a#" and then the plain "b".
  const re = /#[^#\s]+#?/g;
  // End of the last tag taken. The text between it and the next match becomes a plain part, so the
  // parts joined in order give back the whole text.
  let last = 0;
  for (const m of text.matchAll(re)) {
    // Skips an empty plain part when the text starts with a tag or two tags touch, as in "#a##b".
    if (m.index > last) out.push({ text: text.slice(last, m.index), tag: false });
    out.push({ text: m[0], tag: true });
    last = m.index + m[0].length;
  }
  // The rest after the last tag, or the whole text when there is no tag. An empty text gives an
  // empty list.
  if (last < text.length) out.push({ text: text.slice(last), tag: false });
  return out;
}

/**
 * The stage tag and the text share one box, so both count towards its clamped height. While
 * clamped only the button opens it; once open, a tap anywhere on the box folds it again.
 */
function ExpandableText({ tag, content }: { tag: string; content: string }) {
  const [open, setOpen] = useState(false);
  const [long, setLong] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The link shows only when the text runs past its five lines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text changes
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated but before the browser paints, so the link
    // appears together with the text it belongs to.
    const el = box.current;
    // Measured only while the text is clamped; when open, the last result is kept until the box is
    // folded and measured again. The 1 px margin absorbs rounding of the two heights: 101 against
    // 100 is not long, 102 is.
    if (el && !open) setLong(el.scrollHeight > el.clientHeight + 1);
  }, [content, tag, open]);
  return (
    <div
      ref={box}
      className={open ? styles.storyFull : styles.storyClamp}
      data-testid="story-content"
      data-expanded={open || undefined}
      {...(open ? tappable(() => setOpen(false)) : {})}
    >
      <span className={styles.stageTag}>{tag}</span>{' '}
      {hashtagParts(content).map((p, i) =>
        p.tag ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts of one text
          <span key={i} className={styles.hashtag}>
            {p.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts of one text
          <span key={i}>{p.text}</span>
        ),
      )}
      {!open && long && (
        <button type="button" className={styles.more} onClick={() => setOpen(true)} data-testid="story-more">
          … 点击查看更多
        </button>
      )}
    </div>
  );
}

/**
 * The index follows the swiper only to light the right dot. A single picture does not autoplay,
 * and the carousel stops at its last slide instead of starting over.
 */
function Pictures({ pictures }: { pictures: string[] }) {
  // This hook has to stay above the early return: the list can go from empty to filled between
  // renders, and React needs the same hooks in each of them.
  const [index, setIndex] = useState(0);
  if (pictures.length === 0) return null;
  // The viewer gets the whole list and the tapped position, so both must keep the same order. The
  // position counts from 0 while the spoken label counts from 1: the first slide passes 0 and
  // reads "第1张".
  const open = (i: number) =>
    void Nav.open('/preImageView', {
      data: pictures.map((p) => new ImagePreviewBean({ imageUrl: getQiNIuImageView2(p, 4, 720, 1280) })),
      index: i,
    });
  return (
    <div className={styles.carousel} style={{ height: dp(340) }} data-testid="story-pictures">
      <Swiper autoplay={pictures.length > 1} loop={false} indicator={() => null} onIndexChange={setIndex}>
        {pictures.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the story's pictures in order
          <Swiper.Item key={i}>
            <div className={styles.carouselImage} {...tappable(() => open(i), `查看第${i + 1}张图片`)}>
              <img
                alt=""
                className={styles.carouselImage}
                src={getQiNIuImageView3(p)}
                data-testid="story-picture"
              />
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
      <div className={styles.dots}>
        <DotSwiperPagination
          itemCount={pictures.length}
          activeIndex={index}
          activeColor={0xffffffff}
          color={0xff888888}
        />
      </div>
    </div>
  );
}

/**
 * The path is an empty string until the story is known, so the address helpers are called with one
 * on the first draw.
 */
function Avatar({ path }: { path: string }) {
  return (
    <div className={styles.coupleBox} style={{ width: dp(80), height: dp(66) }}>
      <img alt="" className={styles.coupleAvatar} src={portraitSrc(getQiNIuImageView3(path))} />
    </div>
  );
}

/** "/main/storyDetail": the couple, the story, its pictures and blessings, and the bless button. */
export const SquareStoryDetailPage = observer(function SquareStoryDetailPage() {
  const route = useRoute();
  // The cast checks nothing at run time: the arguments, or the storyID in them, may be undefined
  // when the controller is built.
  const c = usePageController(
    SquareStoryDetailController,
    () => new SquareStoryDetailController(route.args as { storyID?: number } | undefined),
  );
  const story = c.storyDetail.story;
  // Only 1 counts as blessed; any other value shows the invitation. The button stays clickable in
  // both looks, so the controller decides whether a tap sends anything: the tests bless from 2 and
  // expect no request from 0, 1 or 3.
  const blessed = c.whetherBless === 1;
  return (
    <div className={styles.detailPage} data-testid="story-detail">
      <TitleBar title="甜蜜故事" />
      <div className={styles.detailScroll}>
        <AppPullToRefresh onRefresh={() => c.onRefresh()}>
          <div className={styles.detailHead}>
            <div className={styles.coupleRow} style={{ height: dp(120) }}>
              <Avatar path={story?.manInfo?.avatar ?? ''} />
              <div className={styles.current} />
              <div className={styles.heartBeat} style={{ width: dp(80), height: dp(80) }}>
                ♥
              </div>
              <div className={`${styles.current} ${styles.currentBack}`} />
              <Avatar path={story?.girlInfo?.avatar ?? ''} />
            </div>
            <div className={styles.coupleNamesRow}>
              <span style={{ width: dp(80) }}>{story?.manInfo?.nickName ?? ''}</span>
              <span style={{ width: dp(80) }}>{story?.girlInfo?.nickName ?? ''}</span>
            </div>
            <ExpandableText tag={stageTag(story?.storyType)} content={story?.content ?? ''} />
            <Pictures pictures={c.pictures} />
            <div className={styles.blessLine} data-testid="bless-count">
              他们的爱情已收到{c.blessNum}份祝福
            </div>
          </div>
          {c.blessings.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
            <div key={i} className={styles.blessRow} data-testid="bless-row">
              <div className={styles.blessAvatar}>
                <img alt="" src={portraitSrc(getQiNIuImageView1(b.userInfo?.avatar ?? ''))} />
              </div>
              <div>
                <div className={styles.blessName}>{b.userInfo?.nickName ?? ''}</div>
                <div className={styles.blessText}>{b.content}</div>
              </div>
            </div>
          ))}
          {/* A failed list waits on its retry row (or a pull-down). */}
          <ListFooter list={c.refreshController} idleText={null} noMoreText={null} testId="bless-footer" />
          <div style={{ height: 100 }} />
        </AppPullToRefresh>
      </div>
      <button
        type="button"
        className={blessed ? styles.blessDone : styles.blessButton}
        data-testid="bless-button"
        onClick={() => c.bless()}
      >
        {blessed ? '已祝福' : '祝福他们'}
      </button>
    </div>
  );
});
