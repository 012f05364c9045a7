// The layers of a room page over the message list: the top-message bar, the entry pill, the gift carousel.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { sWidth } from '#/ui/shared/scale';
import { roomAsset } from './assets';
import type { ChatRoomGiftShowController } from './ChatRoomGiftShowController';
import { type ChatRoomTopMessageController, TopMessageBarState } from './ChatRoomTopMessageController';
import { MarqueeRunner, type MarqueeViewController, PAGE_MS } from './MarqueeViewController';
import { LevelBadge } from './redpacket/RedPacketResultDetailView';
import styles from './rooms.module.css';

/**
 * The size is asked of sWidth at each call rather than once at load. Truncation keeps it a whole
 * number of pixels, so 120.9 becomes 120.
 */
const px120 = () => Math.trunc(sWidth(120));
/**
 * An empty path gives '' without building an address, and Avatar takes that empty result as its
 * cue for the placeholder.
 */
const thumb = (path: string, mode: number) => (path ? getQiNIuImageView2(path, mode, px120(), px120()) : '');
const placeholder = (sex: number) =>
  roomAsset(sex === 1 ? 'assets/common/woman.png' : 'assets/common/man.png');

/**
 * The placeholder stands in for two cases: a path that is empty, where no load is tried, and a
 * picture that fails to load, where onError sets the flag and the next render swaps the source.
 */
function Avatar({ path, sex, className }: { path: string; sex: number; className?: string }) {
  const [failed, setFailed] = useState(false);
  const src = thumb(path, 1);
  return (
    <img
      alt=""
      className={className}
      src={(!src || failed ? placeholder(sex) : src) ?? ''}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Rendering follows the observables read here: bar decides whether anything is drawn, and
 * controller.topBean supplies the words and the pictures. An empty birthday leaves the age out,
 * and level 0 leaves the badge out.
 */
export const ChatRoomTopMessage = observer(function ChatRoomTopMessage({
  controller,
}: {
  controller: ChatRoomTopMessageController;
}) {
  // The initializer form makes one bar state per mount. Passing the object directly would build a
  // new one on every render, and nothing would dispose of the extras.
  const [bar] = useState(() => new TopMessageBarState(controller));
  // The effect does no work of its own and only hands React the cleanup. As bar stays the same
  // object, dispose runs when the component goes away.
  useEffect(() => () => bar.dispose(), [bar]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, hidden or not.
  if (!bar.isShow) return null;
  const b = controller.topBean;
  return (
    <div
      className={styles.topBar}
      data-testid="top-message"
      style={{ backgroundImage: `url("${roomAsset('assets/im/bg_chatroom_top.png')}")` }}
    >
      <div className={styles.topPortrait}>
        <Avatar path={b.avatar} sex={b.sex} className={styles.topAvatar} />
      </div>
      <div className={styles.topColumn}>
        <div className={styles.topFirst}>
          <b className={styles.topName}>{b.name}</b>
          <span className={styles.topPill}>
            <img alt="" src={roomAsset(b.sex !== 0 ? 'assets/im/im_nv.png' : 'assets/im/im_nan.png')} />
            {b.birthday ? `${TimeUtils.getAge(b.birthday)}岁` : ''}
          </span>
          {b.level !== 0 && <LevelBadge level={b.level} sex={b.sex} />}
          <span className={styles.flex} />
          <span className={styles.topTime}>{TimeUtils.timestampToDate(b.time, { timeFormat: 'HH:mm' })}</span>
        </div>
        <div className={styles.topContent} data-testid="top-content">
          {b.content}
        </div>
      </div>
    </div>
  );
});

/**
 * Two movements are nested: the outer box slides sideways and scales as one piece, while the pager
 * inside steps upwards. The percentage refers to the pager's own height, so page 2 gives
 * translateY(-200%), two heights up.
 */
export const MarqueeView = observer(function MarqueeView({
  controller,
  roomId,
}: {
  controller: MarqueeViewController;
  roomId: string;
}) {
  // The runner takes the controller and roomId of the first render. Later props do not reach it,
  // so showing another room needs a fresh mount.
  const [run] = useState(() => new MarqueeRunner(controller, roomId));
  useEffect(() => () => run.dispose(), [run]);
  if (!run.running) return null;
  // Only the entries the runner counts are drawn. With itemCount 3 and a queue of 5, the last two
  // stay out of the pager.
  const items = controller.queue.slice(0, run.itemCount);
  return (
    <div
      className={styles.marquee}
      data-testid="enter-notice"
      style={{ transform: `translateX(${run.offset}px) scale(${run.scale})` }}
    >
      <div className={styles.marqueePager} style={{ transform: `translateY(${-run.page * 100}%)` }}>
        {items.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the queue only grows while shown
          <div className={styles.marqueeRow} key={i} data-testid="enter-row">
            <Avatar path={b.avatar} sex={b.sex} className={styles.marqueeAvatar} />
            <span className={styles.marqueeText}>{`${b.name} 进来了`}</span>
          </div>
        ))}
      </div>
    </div>
  );
});
export const MARQUEE_PAGE_MS = PAGE_MS;

export const ChatRoomGiftShowView = observer(function ChatRoomGiftShowView({
  controller,
}: {
  controller: ChatRoomGiftShowController;
}) {
  // Reading the queue's length here also subscribes the observer, so the first gift to arrive
  // brings the carousel back from null. Of a longer queue only the first two gifts are drawn, and
  // the rest wait for a place. The senders' avatars get a fixed sex of 0, so a missing picture
  // falls back to the man's placeholder.
  if (controller.giftQueue.length === 0) return null;
  return (
    <div className={styles.giftCarousel}>
      {controller.giftQueue.slice(0, 2).map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: at most two capsules, by place
        <div className={styles.capsule} key={i} data-testid="gift-capsule">
          <div className={styles.capsuleBody}>
            <Avatar path={b.fromAvatar} sex={0} className={styles.capsuleAvatar} />
            <span className={styles.capsuleText}>
              {b.fromName}
              <br />
              {`送${b.toName}`}
            </span>
            {b.giftUrl ? <img alt="" className={styles.capsuleGift} src={thumb(b.giftUrl, 0)} /> : null}
          </div>
          <span className={styles.capsuleCount} data-testid="gift-capsule-count">
            <small>x</small>
            {b.num}
          </span>
        </div>
      ))}
    </div>
  );
});
