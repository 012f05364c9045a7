/*
 * Draws the rooms page: a tab strip with the selected room mounted beneath it. ChatRoomListPage
 * reads tabs, index and roomId from its list controller, while ChatRoomPage builds a
 * ChatRoomController for one room and hands its sub-controllers to the top message, marquee and
 * gift views. A tap goes through tapTab, which moves the index at once and the room id later, so
 * the marked tab can run ahead of the room below.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '#/core/controllers/useOwnController';
import { Nav, useController } from '#/core/navigation';
import { GiftShowView } from '#/features/gifts';
import { ChatList } from './ChatList';
import { ChatRoomBottomInputBar } from './ChatRoomBottomInputBar';
import { ChatRoomController } from './ChatRoomController';
import { ChatRoomGiftShowController } from './ChatRoomGiftShowController';
import { ChatRoomListController } from './ChatRoomListController';
import { ChatRoomGiftShowView, ChatRoomTopMessage, MarqueeView } from './RoomViews';
import styles from './rooms.module.css';

/** One room: joined while the page is mounted, left when it goes. */
export const ChatRoomPage = observer(function ChatRoomPage({ roomId }: { roomId: string }) {
  // The factory closes over the roomId of this mount. The list page keys this component by room
  // id, so another room brings a new mount and a new controller instead of a changed prop.
  const c = useOwnController(() => new ChatRoomController(roomId));
  // Looked up by class, with no room id given, unlike the controller above.
  const carousel = useController(ChatRoomGiftShowController);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the page only puts the keyboard away
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      className={styles.roomPage}
      data-testid="room-page"
      data-room={roomId}
      onClick={(e) => {
        if (!(e.target instanceof HTMLTextAreaElement)) c.textEditingController.unfocus();
      }}
    >
      <div className={styles.roomColumn}>
        <ChatRoomTopMessage controller={c.charRoomTopMessageController} />
        <ChatList controller={c} />
        <ChatRoomBottomInputBar controller={c} />
      </div>
      <div className={styles.marqueeSlot}>
        <MarqueeView controller={c.marqueeViewController} roomId={roomId} />
      </div>
      <ChatRoomGiftShowView controller={carousel} />
      <GiftShowView controller={c.giftShowController} />
    </div>
  );
});

/** "/main/chatRoomListPage": one tab per room, the selected room under them. */
export const ChatRoomListPage = observer(function ChatRoomListPage() {
  const list = useController(ChatRoomListController);
  // Until the room list arrives roomId is empty and the body stays blank under the placeholder
  // tab. The members button passes chick: false, which opens the chooser without marks or a
  // confirm bar.
  return (
    <div className={styles.listPage} data-testid="chat-room-list">
      <div className={styles.listTop}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <div className={styles.tabs}>
          {list.tabs.map((t, i) => (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs are by place
              key={i}
              data-testid="room-tab"
              className={i === list.index ? styles.tabOn : styles.tab}
              onClick={() => list.tapTab(i)}
            >
              {t}
              {i === list.index && <i className={styles.tabIndicator} />}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.members}
          data-testid="room-members"
          onClick={() => void Nav.open('/main/chatRoomGiftChooseUser', { roomId: list.roomId, chick: false })}
        >
          <img alt="成员" src={roomIcon} />
        </button>
      </div>
      <div className={styles.listBody}>
        {list.roomId ? <ChatRoomPage key={list.roomId} roomId={list.roomId} /> : null}
      </div>
    </div>
  );
});

import { roomAsset } from './assets';

/**
 * Declared below its use, which works because the component reads it while rendering, after the
 * module has been evaluated.
 */
const roomIcon = roomAsset('assets/im/ic_ren.png');
