/*
 * Draws the marquee's current banner and moves it across the screen. `LampEntryView` obtains the
 * queue state from the entry, `QueueView` redraws at the item's position whenever that state
 * changes, and `content` turns the broadcast into an avatar, text pieces and an optional tap. The
 * way back is the banner's `scroller`, which the mounted view sets so that the animation side can
 * scroll a long text. Unmounting disposes the state and cancels a running scroll.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { afterFrame } from '#/core/screen/frame';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { frameSource } from '#/ui/shared/frames';
import { tappable } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { giftAsset } from '../assets';
import type { LampEntry } from './Lamp';
import type { LampBean } from './LampBean';
import type { LampCommonState, LampType1 } from './LampCommonView';
import styles from './lamp.module.css';

/**
 * The `Record` type makes the compiler demand a background for every type in `LampBean`; the two
 * gift types share one, as do the two online types.
 */
const BACKGROUNDS: Record<LampBean['type'], string> = {
  1: 'assets/lamp/lamp_giving_gift_bg.png',
  5: 'assets/lamp/lamp_giving_gift_bg.png',
  2: 'assets/lamp/lamp_online_bg.png',
  6: 'assets/lamp/lamp_online_bg.png',
  3: 'assets/lamp/lamp_recharge_bg.png',
  4: 'assets/lamp/lamp_hot_chat_bg.png',
  7: 'assets/lamp/lamp_word_chat_red_packet.png',
};

const SCROLL_MS = 2000;

/**
 * The fields a broadcast must carry to be passed to `openHome` whole, as types 2, 3, 5 and 6 are.
 */
interface Home {
  sex: number;
  userId: bigint;
  ryId: string;
}

/** Opens the user's home page: only for the other sex, with a user id and a RongCloud id. */
function openHome({ sex, userId, ryId }: Home): void {
  // The event below is therefore counted only for taps that open a page, not for those ignored
  // here.
  if (sex === UserService.get().user.sex || userId === 0n || ryId.trim() === '') return;
  void Nav.open('/main/userHome', { userId, ryId });
  UmengUtil.onEvent('Clicktherunninglamp');
}

/**
 * The pieces end up in an array, so each needs a key that is unique within its banner.
 */
const name = (text: string, key: string) => <span key={key} className={styles.name}>{`“${text}”`}</span>;
const word = (text: string, key: string, small = false) => (
  <span key={key} className={small ? `${styles.word} ${styles.small}` : styles.word}>
    {text}
  </span>
);
const giftPicture = (url: string) => (
  <img key="gift" alt="" className={styles.gift} src={getQiNIuImageView2(url, 1, 28, 28)} />
);

/** "“from” 赠送 “to” gift [picture] 羡煞旁人~", of both gift broadcasts. */
const giftPieces = (p: { fromNickName: string; toNickName: string; giftName: string; giftUrl: string }) => [
  <span key="from" className={styles.name}>{`  “${p.fromNickName}”`}</span>,
  word('赠送', 'give'),
  name(p.toNickName, 'to'),
  word(p.giftName, 'gift-name'),
  giftPicture(p.giftUrl),
  word('羡煞旁人~', 'end'),
];

/** The avatar, the pieces and the tap of a banner. */
function content(bean: LampBean): { avatar: string; pieces: ReactNode[]; tap?: () => void } {
  // There is no default case: each type returns, and the compiler reports a type added to
  // `LampBean` but not handled here.
  switch (bean.type) {
    // Same pieces as type 5, but without a tap, so the row gets no tap handling.
    case 1: {
      const p = bean.givingGiftPush;
      return {
        avatar: p.fromAvatar,
        pieces: giftPieces(p),
      };
    }
    case 5: {
      const p = bean.homeHeLnGivePush;
      return {
        avatar: p.fromAvatar,
        pieces: giftPieces(p),
        tap: () => openHome(p),
      };
    }
    case 2: {
      // `action` picks the leading word: 0 gives 土豪, any other value 优质女用户.
      const p = bean.heLnCommonPush;
      return {
        avatar: p.avatar,
        pieces: [
          word(p.action !== 0 ? '优质女用户' : '土豪', 'who'),
          <span key="name" className={styles.name}>{`  “${p.nickName}”`}</span>,
          word('上线了~', 'end'),
        ],
        tap: () => openHome(p),
      };
    }
    case 3: {
      const p = bean.homeHeLnChargePush;
      return {
        avatar: p.avatar,
        pieces: [
          <span key="name" className={styles.name}>{`  “${p.nickName}”`}</span>,
          word(` 充值了${p.diamondCount}钻石,快去骚扰吧~`, 'end'),
        ],
        tap: () => openHome(p),
      };
    }
    case 4: {
      const p = bean.callingMsgPush;
      return {
        avatar: p.fromAvatar,
        pieces: [
          <span key="from" className={styles.name}>{`  “${p.fromNickName}”`}</span>,
          word('和', 'and'),
          name(p.toNickName, 'to'),
          word('正在在火热私聊中~', 'end'),
        ],
      };
    }
    case 6: {
      const p = bean.powerFulOnlinePush;
      return {
        avatar: p.avatar,
        pieces: [
          word('土豪', 'who'),
          <span key="name" className={styles.name}>{`  “${p.nickName}”`}</span>,
          word('上线了~', 'end'),
        ],
        tap: () => openHome(p),
      };
    }
    case 7: {
      const p = bean.worldChatEnvelopesPush;
      return {
        avatar: p.avatar,
        pieces: [
          <span key="name" className={`${styles.name} ${styles.small}`}>{`  “${p.nickName}”`}</span>,
          word('在世界群聊发送了', 'sent', true),
          <span key="num" className={`${styles.name} ${styles.small}`}>{`${p.envelopesNum}钻石`}</span>,
          word('的红包,快去抢~', 'end', true),
        ],
        // The room id only decides whether the tap does anything; the page opened is the room
        // list, and the id isn't passed on.
        tap: () => {
          if (p.roomId.trim() === '') return;
          void Nav.open('/main/chatRoomListPage');
          UmengUtil.onEvent('Clicktherunninglamp');
        },
      };
    }
  }
}

/** One banner: the type's background, the avatar and the pieces in a row that scrolls. */
function LampBannerView({ banner }: { banner: LampType1 }) {
  const row = useRef<HTMLDivElement>(null);
  // The scroller exists only while this view is mounted; before and after, `LampType1.scroll`
  // finds none and does nothing.
  useEffect(() => {
    let frame: number | undefined;
    banner.scroller = () => {
      const el = row.current;
      if (!el) return;
      // The overflow is the distance to scroll: a 500 px text in a 300 px row gives 200. A text
      // that fits gives 0 and stays still.
      const end = el.scrollWidth - el.clientWidth;
      if (end <= 0) return;
      let start: number | undefined;
      const step = (t: number) => {
        // Time counts from the first frame delivered, not from the request, so the scroll begins
        // at 0 without a jump.
        start ??= t;
        const x = Math.min(1, (t - start) / SCROLL_MS);
        // With an `end` of 200, 1000 ms gives x = 0.5 and a scroll of 50; from 2000 ms on x is
        // held at 1, so it stops exactly at 200.
        el.scrollLeft = end * x * x; // ease in
        frame = x < 1 ? frameSource().request(step) : undefined;
      };
      frame = frameSource().request(step);
    };
    return () => {
      banner.scroller = undefined;
      // Without this, a pending step would go on requesting frames for a row that is gone.
      if (frame !== undefined) frameSource().cancel(frame);
    };
  }, [banner]);
  const { avatar, pieces, tap } = content(banner.bean);
  return (
    <div className={styles.banner} data-testid="lamp-banner" data-type={banner.bean.type}>
      <img alt="" className={styles.background} src={giftAsset(BACKGROUNDS[banner.bean.type])} />
      <div ref={row} className={styles.row} {...(tap ? tappable(tap) : {})}>
        <span className={styles.avatarRing}>
          {WidgetUtil.buildUserPortrait(avatar, { width: 27, height: 27 })}
        </span>
        {pieces}
      </div>
    </div>
  );
}

const QueueView = observer(function QueueView({ state }: { state: LampCommonState }) {
  // Reading `frame` subscribes this observer to it. `current` is tracked by reference only, so
  // `refresh` bumps `frame` to get the same item redrawn at its new place.
  void state.frame;
  const item = state.current;
  // A finished item stays in `current` until another replaces it, so a disposed one is drawn as a
  // tiny empty box.
  if (!item || item.disposed) return <div style={{ width: 1, height: 1 }} />;
  // The key gives each banner a new element, so its row starts unscrolled even when the next
  // banner has the same type.
  return (
    <div style={{ transform: `translate(${item.dx}px, ${item.dy}px)`, willChange: 'transform' }}>
      <LampBannerView key={item.view.key} banner={item.view as LampType1} />
    </div>
  );
});

/** The marquee's entry on screen: its queue view's state lives while it is shown. */
export function LampEntryView({ entry }: { entry: LampEntry }) {
  // `createState` returns the state the entry already has, if any. A new one starts its first
  // banner through `afterFrame`, once this view has been drawn.
  const [state] = useState(() => entry.view.createState(afterFrame));
  useEffect(() => {
    // `dispose` clears this flag, and React can run the effect again on the same state, as Strict
    // Mode does in development. Left false, it would keep `refresh` from ever redrawing the
    // banner.
    state.mounted = true;
    return () => {
      LogUtil.d('跑马灯======view removed');
      state.dispose();
    };
  }, [state]);
  return (
    <div className={styles.layer} data-testid="lamp">
      <QueueView state={state} />
    </div>
  );
}
