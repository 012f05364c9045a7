/*
 * Draws the guide call from its controller: a photo carousel above, the peer's name and the two
 * call buttons below. The page is an observer and reads the prices and card flags itself, passing
 * them down as plain props, so a late price redraws it. Taps go back to the controller, while the
 * back button and the photo preview talk to Nav directly.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { drawnSvg } from '#/ui/assets/drawn';
import { GuideCallController } from './GuideCallController';
import styles from './guide.module.css';

/**
 * The default size fits the two call pictures, whose circle of radius 31 sits at 31,31. A body of
 * another size must pass its own, as FREE_CALL does with 60 by 28 for its rectangle.
 */
const art = (body: string, w = 62, h = 62) => drawnSvg(w, h, body);
const AUDIO_CALL = art(
  '<circle cx="31" cy="31" r="31" fill="#50c878"/><path fill="#fff" d="M24 18c2 5 6 10 11 13l3-3c.5-.5 1.2-.6 1.8-.3 2 .7 4 1 6 1 .8 0 1.4.6 1.4 1.4v5c0 .8-.6 1.4-1.4 1.4C30 36.5 17 23.5 17 8.6c0-.8.6-1.4 1.4-1.4h5c.8 0 1.4.6 1.4 1.4 0 2 .3 4 1 6 .2.6 0 1.3-.4 1.8z" transform="translate(0 8)"/>',
);
const VIDEO_CALL = art(
  '<circle cx="31" cy="31" r="31" fill="#8e62fe"/><rect x="15" y="22" width="22" height="18" rx="3" fill="#fff"/><path d="M38 28l9-5v16l-9-5z" fill="#fff"/>',
);
const FREE_CALL = art(
  '<rect width="60" height="28" rx="14" fill="#ff5e8a"/><text x="30" y="19" font-size="13" text-anchor="middle" fill="#fff" font-family="sans-serif">免费</text>',
  60,
  28,
);

/**
 * A card wins over the price: with one, the badge is drawn whatever the price is. Without one, 20
 * reads "20钻/分钟" and 0 reads "免费".
 */
function Price({ card, price }: { card: boolean; price: number }) {
  if (card) return <img src={FREE_CALL} alt="免费" className={styles.free} />;
  return <span className={styles.price}>{price !== 0 ? `${price}钻/分钟` : '免费'}</span>;
}

/** "/main/guideCall": her photos, her prices, and a voice or video call. */
export const GuideCallPage = observer(function GuideCallPage() {
  const entry = useRoute();
  // The route entry goes to the controller, which reads its arguments and closes that same entry
  // before a call opens.
  const c = usePageController(GuideCallController, () => new GuideCallController(entry));
  // The carousel and the preview are both built from this list, so a slide's index opens the same
  // photo there. The slide key adds the index because a photo may be listed twice. With no photos
  // the carousel is left out.
  const urls = c.data.map((p) => getQiNIuImageView2(p, 4, 720, 1280));
  return (
    <div className={styles.page} data-testid="guide-call">
      <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
        ‹
      </button>
      <div className={styles.upper}>
        {urls.length > 0 && (
          <Swiper autoplay loop slideSize={80} trackOffset={10} stuckAtBoundary={false}>
            {urls.map((u, i) => (
              <Swiper.Item key={`${u}-${String(i)}`}>
                <button
                  type="button"
                  className={styles.photo}
                  onClick={() =>
                    void Nav.open('/preImageView', {
                      data: urls.map((url) => ({ url, fullUrl: '', isFull: false })),
                      index: i,
                    })
                  }
                >
                  <img src={u} alt="" />
                </button>
              </Swiper.Item>
            ))}
          </Swiper>
        )}
      </div>
      <div className={styles.lower}>
        <div className={styles.name}>{c.userName}</div>
        <div className={styles.line}>觉的你比较合适，邀请你去畅聊一下~</div>
        <div className={styles.buttons}>
          <div className={styles.column}>
            <Price card={c.hasVoiceCard} price={c.voicePrice} />
            {/* The circle and its label are one control: a tap on either dials. */}
            <button
              type="button"
              className={styles.call}
              data-testid="guide-voice"
              onClick={() => c.tapVoice()}
            >
              <img src={AUDIO_CALL} alt="" />
              <span className={styles.label}>拨打语音</span>
            </button>
          </div>
          <div className={styles.column}>
            <Price card={c.hasVideoCard} price={c.videoPrice} />
            <button
              type="button"
              className={styles.call}
              data-testid="guide-video"
              onClick={() => c.tapVideo()}
            >
              <img src={VIDEO_CALL} alt="" />
              <span className={styles.label}>拨打视频</span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
