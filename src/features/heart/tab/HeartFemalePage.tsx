/*
 * Renders three cards: call prices with a speed-match button, the greeting quota with its two send
 * buttons, and a link to a test. The state on show lives outside the page: prices come from
 * UserService and the rest from one HeartFemaleController, read inside observer components so that
 * observable changes re-render them. Taps flow the other way, into the controller or to a route
 * through Nav. Speed match passes the LimitDialog gate and a throttle here, while the greeting
 * buttons hand straight over to the controller.
 */
import { observer } from 'mobx-react-lite';
import { useStarted } from '#/core/controllers/renderStart';
import { S } from '#/core/l10n/S';
import { Nav, useRoute } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LimitDialog } from '#/features/chat';
import { UserService } from '#/protocol/user/UserService';
import { scrollRegion } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { HeartFemaleController } from './HeartFemaleController';
import styles from './heartTab.module.css';

/** The price text of a call: diamonds a minute, or free. */
export const priceText = (price: number): string => (price !== 0 ? `${price}钻石` : '免费');

/** The registered controller, or a new one registered with the page's route. */
function useHeartController(): HeartFemaleController {
  // Read on every render, as hooks must be, though only the branch that creates a controller uses
  // it.
  const entry = useRoute();
  // An instance already in the Registry wins, so the page shows the state others already share;
  // constructing a second one would split the quota and match state between two objects.
  return useStarted(() =>
    Registry.isRegistered(HeartFemaleController)
      ? Registry.find(HeartFemaleController)
      : entry.put(HeartFemaleController, new HeartFemaleController()),
  );
}

/**
 * An observer of its own, so a price change re-renders these two lines without the whole page.
 */
const Prices = observer(function Prices() {
  // Index 1 holds the video price and index 2 the voice price. A missing entry counts as 0 and so
  // reads as free: with only prices[1] = 20 the lines end in "20钻石/分钟" and "免费/分钟".
  const prices = UserService.get().chargePrices;
  return (
    <div className={styles.prices}>
      <div data-testid="heart-video-price">视频收费: {priceText(prices[1] ?? 0)}/分钟</div>
      <div data-testid="heart-voice-price">语音收费: {priceText(prices[2] ?? 0)}/分钟</div>
    </div>
  );
});

/** The heart tab: speed match, one-click greetings and the emotion test. */
export const HeartFemalePage = observer(function HeartFemalePage() {
  const c = useHeartController();
  const speed = () => {
    // The gate stands outside the throttle, so a refused tap never reaches it: no event is logged
    // and the match is left as it was.
    if (!LimitDialog.PdShow()) return;
    // One button serves for opening and cancelling, so without the one-second limit the second
    // half of a double tap could undo the first.
    ThrottleUtil.app.throttle(
      () => {
        // Logged inside the throttled callback, so dropped taps are not counted. It is sent before
        // the outcome is known.
        UmengUtil.onEvent('Cardiac_Turnonspeedmatching');
        // The promise is not awaited; the button's label follows c.speedMatchText instead.
        void c.openOrCancelSpeedMath();
      },
      { milliseconds: 1000 },
    );
  };
  // Two quick calls to openGreeting open a single sheet, so this needs no throttle of its own.
  const greet = (kind: 'text' | 'voice') => c.openGreeting(kind);
  // Without quota info yet, the empty list leaves the avatar strip blank instead of failing on
  // undefined.
  const avatars = c.oneGreetInfo?.avatarList ?? [];
  // The quota numbers only inform: the greeting buttons stay enabled at 0 uses left, and a refusal
  // comes as a toast after the tap. Their labels are string expressions because "\n" in plain JSX
  // text would be two literal characters, not a line break.
  return (
    <div className={styles.page} data-testid="heart-female-page">
      <div className={styles.bar}>{S.current.heartbeat_dating_setting}</div>
      <div className={styles.scroll}>
        <section className={styles.card}>
          <div className={styles.cardMain}>
            <div className={styles.title}>{S.current.heartbeat_pending_order}</div>
            <div className={styles.line}>{S.current.heartbeat_pending_order_desc_1}</div>
            <Prices />
            <button
              type="button"
              className={styles.small}
              onClick={() => void Nav.open('/main/chargeSetting')}
            >
              {S.current.heartbeat_famale_page_setting_charge}
            </button>
          </div>
          <button type="button" className={styles.bigRound} data-testid="heart-speed" onClick={speed}>
            {c.speedMatchText}
          </button>
        </section>

        <section className={styles.card}>
          <div className={styles.cardMain}>
            <div className={styles.title}>
              {S.current.heartbeat_call}
              <span className={styles.note}>(魅力等级1级可使用)</span>
            </div>
            <div className={styles.line}>{S.current.heartbeat_call_desc_1}</div>
            <div className={styles.quota}>
              <span>
                可使用次数: <em data-testid="heart-greet-count">{c.greetAvailableNum}</em>次
              </span>
              <span>
                下次使用时间点: <em data-testid="heart-greet-next">{c.greetNextTimeText}</em>
              </span>
            </div>
            <div className={styles.greetRow}>
              <div
                className={styles.avatars}
                data-testid="heart-greet-avatars"
                {...scrollRegion('招呼的用户')}
              >
                {avatars.map((a, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server's avatars have no ids
                  <div key={i} className={styles.avatarCell}>
                    {WidgetUtil.buildUserPortrait(a.avatar, { width: 36, height: 36 })}
                  </div>
                ))}
              </div>
              <button
                type="button"
                className={styles.round}
                data-testid="heart-text-greet"
                onClick={() => greet('text')}
              >
                {'文字\n招呼'}
              </button>
              <button
                type="button"
                className={`${styles.round} ${styles.round2}`}
                data-testid="heart-voice-greet"
                onClick={() => greet('voice')}
              >
                {'语音\n招呼'}
              </button>
            </div>
          </div>
        </section>

        <section className={`${styles.card} ${styles.emotion}`}>
          <div className={styles.cardMain}>
            <div className={styles.title}>情感解答室</div>
            <div className={styles.line}>为您找到TA的路上,给您更科学的依据</div>
            <button type="button" className={styles.small} onClick={() => void Nav.open('/main/emotionType')}>
              立即测试
            </button>
          </div>
          <svg className={styles.emotionArt} viewBox="0 0 60 60" aria-hidden="true">
            <path
              d="M30 52 C8 36 6 22 16 15 C23 10 29 14 30 19 C31 14 37 10 44 15 C54 22 52 36 30 52 Z"
              fill="#ff7aa8"
              opacity="0.85"
            />
          </svg>
        </section>
      </div>
    </div>
  );
});
