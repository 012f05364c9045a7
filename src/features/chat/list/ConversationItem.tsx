/*
 * Draws one row of the chat and lets the controller redraw it from outside. The direction of the
 * message picks the sent or received layout, and both share one block for the bubble and the
 * resend control. Taps travel up to the list through the relays. Redraws come the other way: the
 * row registers itself in the controller's item map under its message id, and each refresh stores
 * the message and raises a revision that passes down to the layouts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { RewardDialog } from '#/features/settings';
import { RewardUtils } from '#/messaging/RewardUtils';
import { type ImMessage, MessageDirection } from '#/platform/im';
import { UserService } from '#/protocol/user/UserService';
import { rowTap, tappable } from '#/ui/shared/tappable';
import { MainColor } from '#/ui/shared/WidgetStyle';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { chatAsset } from '../assets';
import { Bubble1, Bubble2, BubbleDefault } from '../bubble/Bubbles';
import { MessageItemFactory } from '../item/MessageItemFactory';
import type { MessageController } from '../message/MessageController';
import styles from './messages.module.css';
import { bubbleType, frameOf, offersResend, readMark, rewardBadge, rewardText } from './rowRules';

/** What a row relays to its list. */
export interface RowRelays {
  didTapMessageItem(message: ImMessage): void;
  didTapReSendMessage(message: ImMessage): void;
  /** "0" the peer's portrait, "1" the user's own. */
  didTapUserPortrait(who: string): void;
}

interface RowProps {
  message: ImMessage;
  showTime: boolean;
  controller: MessageController;
  relays: RowRelays;
}

/**
 * Builds the tap handler for one portrait; the received layout passes "0" and the sent one "1".
 */
function portraitTap(relays: RowRelays, who: string): () => void {
  return () => {
    LogUtil.d('没有实现 ConversationItemDelegate');
    relays.didTapUserPortrait(who);
  };
}

/**
 * The part common to both layouts: the resend control or a placeholder dot, then the content in
 * its bubble.
 */
function MessageBlock({ message, relays, sides }: { message: ImMessage; relays: RowRelays; sides: Sides }) {
  const received = message.direction !== MessageDirection.send;
  const type = bubbleType(message, sides);
  // Stricter than the flag above, which counts whatever is not sent as received. The two agree for
  // the rows drawn here, as the received layout is used only for that exact direction.
  const isReceived = message.direction === MessageDirection.receive;
  const content = <MessageItemFactory message={message} />;
  // The content may hold controls of its own (play, open), so the bubble's button sits beside them.
  const tap = rowTap(() => relays.didTapMessageItem(message), '消息');
  // Types 1 and 2 have bubbles of their own, -1 shows the content bare, and other values fall back
  // to the default bubble.
  const bubble =
    type === 1 ? (
      <Bubble1 isReceived={isReceived}>{content}</Bubble1>
    ) : type === 2 ? (
      <Bubble2 isReceived={isReceived}>{content}</Bubble2>
    ) : type === -1 ? (
      content
    ) : (
      <BubbleDefault isReceived={isReceived}>{content}</BubbleDefault>
    );
  return (
    <div className={`${styles.block} ${received ? styles.blockReceived : styles.blockSent}`}>
      {offersResend(message) ? (
        <span
          className={styles.resend}
          data-testid="resend"
          {...tappable(() => relays.didTapReSendMessage(message))}
        >
          <img alt="" className={styles.resendIcon} src={chatAsset('assets/im/forward.png')} />
          重发
        </span>
      ) : (
        <span className={styles.dot} />
      )}
      <div className={styles.bubbleTap} data-testid="bubble" {...tap.row}>
        <span {...tap.cover} />
        {bubble}
      </div>
    </div>
  );
}

/**
 * The titles of both sides of the chat, from which the bubble type is decided.
 */
interface Sides {
  peerTitles: ReturnType<typeof UserService.get>['titleList'] | undefined;
  ownTitles: ReturnType<typeof UserService.get>['titleList'];
}

/** `revision` changes when the row redraws a message changed in place. */
const Received = observer(function Received({
  message,
  controller,
  relays,
  badge,
}: {
  message: ImMessage;
  controller: MessageController;
  relays: RowRelays;
  badge: { show: boolean; count: number };
  revision: number;
}) {
  const p = controller.profile;
  // An empty id means the peer's profile has not arrived; until then no titles and no portrait
  // frame are passed on. As an observer, the component redraws when observable profile fields it
  // read change.
  const loaded = p.ryId !== '';
  // Taken from the user's own role, not from the peer's profile: 0 when that role is service, 1
  // otherwise.
  const sex = UserService.get().role !== RoleType.service ? 1 : 0;
  const sides: Sides = {
    peerTitles: loaded ? p.titleList : undefined,
    ownTitles: UserService.get().titleList,
  };
  return (
    <div className={styles.row} data-testid="row-received">
      <div
        className={styles.portrait}
        data-testid="peer-portrait"
        {...tappable(portraitTap(relays, '0'), p.nickName ? `${p.nickName}的头像` : '对方头像')}
      >
        {WidgetUtil.buildUserPortraitBox(p.avatar, loaded ? frameOf(p.titleList) : '', {
          width: 40,
          height: 40,
          sex,
        })}
      </div>
      <div className={`${styles.main} ${styles.mainReceived}`}>
        <MessageBlock message={message} relays={relays} sides={sides} />
        {badge.show ? (
          <span className={styles.reward} data-testid="reward-badge">
            <img alt="" className={styles.rewardIcon} src={chatAsset('assets/im/ic_mesage_zs.png')} />
            <span
              {...tappable(() => {
                // Only a count of -1 opens the dialog; a tap on another count does nothing.
                if (badge.count === -1) RewardDialog.show();
              })}
            >
              {rewardText(badge.count)}
            </span>
          </span>
        ) : null}
      </div>
    </div>
  );
});

/**
 * The revision is not read inside, but it has to be passed: observer also memoises the component,
 * so the same message object changed in place would not redraw without a prop that differs.
 */
const Sent = observer(function Sent({
  message,
  relays,
}: {
  message: ImMessage;
  relays: RowRelays;
  revision: number;
}) {
  const service = UserService.get();
  const me = service.user;
  // The peer's titles are left undefined, as this layout shows only the user's own messages.
  const sides: Sides = { peerTitles: undefined, ownTitles: service.titleList };
  // Undefined means there is no mark to show, and the element is left out altogether.
  const mark = readMark(message);
  return (
    <div className={styles.row} data-testid="row-sent">
      <div className={`${styles.main} ${styles.mainSent}`}>
        <MessageBlock message={message} relays={relays} sides={sides} />
        {mark === undefined ? null : (
          <span className={styles.read} style={MainColor.WhiteStyle} data-testid="read-mark">
            {mark}
          </span>
        )}
      </div>
      <div
        className={styles.portrait}
        data-testid="own-portrait"
        {...tappable(portraitTap(relays, '1'), '我的头像')}
      >
        {WidgetUtil.buildUserPortraitBox(me.avatar, frameOf(service.titleList), {
          width: 40,
          height: 40,
          sex: me.sex,
        })}
      </div>
    </div>
  );
});

/**
 * One message of the chat: the time line when due, then the sender's portrait and the content in
 * its bubble. The controller reaches the row by message id to redraw it (`refreshUI`).
 */
export function ConversationItem({ message: given, showTime, controller, relays }: RowProps) {
  // Keeps the message handed in by the list next to the one being shown, because a refresh may
  // replace the latter while the prop stays the same.
  const [state, setState] = useState({ given, message: given, revision: 0 });
  let current = state;
  // Adjusts the state while rendering, so the old message is not painted under the new prop. The
  // comparison ends the loop: once stored, the given object matches. A row refreshed three times
  // stands at revision 3 and returns to 0 when the list hands it another object.
  if (state.given !== given) {
    // The list put a new message object here: the row takes it, and its reward decision is new.
    current = { given, message: given, revision: 0 };
    setState(current);
  }
  const { message } = current;
  // Depends on the given message and not the shown one, so a refresh keeps the badge already
  // decided, and the clock is read again only for a new object.
  const badge = useMemo(
    // The reward window is asked for only where it matters (asking starts loading the table).
    () => rewardBadge(given, UserService.get().role, Date.now(), () => RewardUtils.getConfLongTime()),
    [given],
  );

  useEffect(() => {
    const row = {
      refreshUI: (m: ImMessage) => {
        LogUtil.d(`rong-------已读消息同步 _refreshUI:${m.sentStatus} ---${m.messageUId}`);
        // The functional form builds on the latest state, so two refreshes before a redraw raise
        // the revision by 2. The given object is kept, or the next render would take the row for a
        // new one and drop the refreshed message.
        setState((s) => ({ ...s, message: m, revision: s.revision + 1 }));
      },
    };
    // Registered under the id of the message shown; if a refresh brings another id, the effect
    // runs again and moves the entry.
    controller.itemMap.set(message.messageId, row);
    return () => {
      // Another row may have registered under the same id in the meantime. Deleting without this
      // check would remove that row's entry and cut it off from refreshes.
      if (controller.itemMap.get(message.messageId) === row) controller.itemMap.delete(message.messageId);
    };
  }, [controller, message.messageId]);

  // A direction that is neither send nor receive draws just a placeholder dot in place of the
  // message.
  const direction = message.direction;
  return (
    <div
      data-testid="conversation-item"
      data-message-id={message.messageId}
      data-kind={message.objectName}
      data-revision={current.revision}
    >
      {showTime ? (
        <div className={styles.time}>{WidgetUtil.buildMessageTimeWidget(message.sentTime)}</div>
      ) : (
        <div className={`${styles.dot} ${styles.timeDot}`} />
      )}
      {direction === MessageDirection.send ? (
        <Sent message={message} relays={relays} revision={current.revision} />
      ) : direction === MessageDirection.receive ? (
        <Received
          message={message}
          controller={controller}
          relays={relays}
          badge={badge}
          revision={current.revision}
        />
      ) : (
        <div className={styles.dot} />
      )}
    </div>
  );
}
