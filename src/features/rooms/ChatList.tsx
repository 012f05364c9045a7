/*
 * Draws a chat room's messages and handles taps on them. The controller keeps its list newest
 * first; ChatList turns it into row objects, oldest first, and gives them to the scroller, which
 * calls back to have each row drawn. Row objects and their React elements are cached per
 * controller, so the caches work only while an unchanged message keeps the same row object. A
 * message row finds its sender's card, or the user named by a system message, and picks titles,
 * portrait frame and bubble from it. Tapping a portrait leads to a home page or a member sheet.
 */
import { create } from '@bufbuild/protobuf';
import { observer } from 'mobx-react-lite';
import {
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import {
  Bubble1,
  Bubble2,
  BubbleDefault,
  ChatScroller,
  DefaultNotice,
  MessageItemFactory,
  type ScrollRow,
} from '#/features/chat';
import { ChatRoomUserUtils } from '#/messaging/ChatRoomUserUtils';
import {
  BoxMessage,
  NoticeMessage,
  RedPacketMessage,
  RoomGiftMessage,
} from '#/messaging/custom/CustomMessages';
import { NoticeCode } from '#/messaging/custom/contents';
import { fromRoomSystem } from '#/messaging/RoomSystemSender';
import { ConversationType, type ImMessage, MessageDirection, SentStatus } from '#/platform/im';
import type { TitleInfo } from '#/protocol/gen/common_pb';
import { type RoomUserInfo, RoomUserInfoSchema } from '#/protocol/gen/room_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { Modals } from '#/ui/overlay/Modals';
import { sWidth } from '#/ui/shared/scale';
import { rowTap, tappable } from '#/ui/shared/tappable';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { roomAsset } from './assets';
import type { ChatRoomController } from './ChatRoomController';
import { LevelBadge, RealBadge } from './redpacket/RedPacketResultDetailView';
import styles from './rooms.module.css';

/** Two messages further apart than this get a time line between them. */
export function needShowTime(list: readonly ImMessage[], i: number): boolean {
  // The list runs newest first, so i + 1 is the next older message and the last index is the
  // oldest one, which has nothing above it and gets a time line. A sentTime of 0 is passed on as
  // undefined, not as a moment in 1970. An error costs only the time line, not the row.
  try {
    if (i === list.length - 1) return true;
    return TimeUtils.needShowTime(list[i + 1]?.sentTime || undefined, list[i]?.sentTime || undefined);
  } catch (e) {
    LogUtil.d(`获取是否显示时间错误:${String(e)}`);
    return false;
  }
}

/** The last title of an id in a list: 4 the bubble, 5 the portrait frame. */
export function titleOf(list: readonly TitleInfo[], id: number): TitleInfo | undefined {
  // Ids are bigint, hence the BigInt(id) for the comparison. The loop doesn't stop at a match, so
  // with two titles of id 4 the later one wins.
  let found: TitleInfo | undefined;
  for (const t of list) if (t.id === BigInt(id)) found = t;
  return found;
}

/** The bubble kind of a row: -1 none (gift, red packet, chatterbox), else the title's level. */
export function bubbleType(m: ImMessage, titles: readonly TitleInfo[]): number {
  // -1 makes Bubbled draw the content bare. A sender without a title 4 gets 0, which falls to the
  // default bubble.
  if (m instanceof RoomGiftMessage || m instanceof RedPacketMessage || m instanceof BoxMessage) return -1;
  return Number(titleOf(titles, 4)?.level ?? 0n);
}

/**
 * Held weakly, so numbering a message doesn't keep it in memory. The counter is shared by all
 * rooms, so a number is not given out twice.
 */
const keys = new WeakMap<ImMessage, number>();
let nextKey = 1;
/**
 * A row keeps its state while its message stays: a stored message by its id (a replacement redraws
 * the same row), any other by the message itself.
 */
const keyOf = (m: ImMessage): string => {
  // The prefixes keep the two number ranges apart: the stored message 5 is "id-5", while the fifth
  // message without an id is "m-5".
  if (m.messageId > 0) return `id-${m.messageId}`;
  let k = keys.get(m);
  if (k === undefined) {
    k = nextKey++;
    keys.set(m, k);
  }
  return `m-${k}`;
};

/**
 * An unknown birthday gives no text at all rather than an age worked out from nothing.
 */
const ageText = (birthday: string) => (birthday ? `${TimeUtils.getAge(birthday)}岁` : '');

function SexAge({ sex, birthday, color }: { sex: number; birthday: string; color?: string }) {
  return (
    <span className={styles.sexAge} style={color ? { background: color } : undefined}>
      <img alt="" src={roomAsset(sex !== 0 ? 'assets/home/home_nv.png' : 'assets/home/home_nan.png')} />
      {ageText(birthday)}
    </span>
  );
}

/**
 * The user a message of the room's system sender names: the giver of a room gift (its bean), the
 * sender of a red packet (the message's extra). Undefined for a member's own message.
 */
export function namedSender(m: ImMessage): RoomUserInfo | undefined {
  // Undefined and an empty card mean different things to the caller: undefined makes useCard look
  // up the sender's own profile, while a card with uid 0 still counts as named and stops that
  // lookup.
  if (!fromRoomSystem(m)) return undefined;
  // Other message types from the system sender carry no name here; they end as a card with uid 0
  // and empty texts.
  const text = m instanceof RoomGiftMessage ? m.content : m instanceof RedPacketMessage ? m.extra : undefined;
  let o: Record<string, unknown> = {};
  try {
    // Missing text becomes an empty object. The check below is needed because valid JSON can also
    // be null, a number or a string, and reading a field of null would throw.
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') o = parsed as Record<string, unknown>;
  } catch {
    LogUtil.d(`room system message names nobody: ${m.objectName}`);
  }
  // A field of another type reads as empty, so a number sent as from_name can't reach the message
  // constructor.
  const str = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  const uid = o.from_uid;
  // JSON.parse rounds big integers: 9007199254740993 arrives as 9007199254740992, which isn't a
  // safe integer, so the uid becomes 0n. An id sent as a string, a fraction or a negative number
  // ends the same way, while 10086 becomes 10086n.
  return create(RoomUserInfoSchema, {
    uid: typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0 ? BigInt(uid) : 0n,
    name: str('from_name'),
    avatar: str('from_avatar'),
  });
}

/** The card of a row's sender: the member's own card, or the user a system message names. */
function useCard(m: ImMessage): { card: RoomUserInfo; named: boolean } {
  const named = namedSender(m);
  // An empty key switches off the profile lookup below; the system sender's own id must not be
  // looked up as if it were a member.
  const key = named ? '' : m.senderUserId || '';
  // A cached profile shows on the first draw. Without one the row starts with an empty card and
  // fills in when the fetch returns.
  const [card, setCard] = useState<RoomUserInfo>(
    () => named ?? ChatRoomUserUtils.getRoomUserInfoCache(key) ?? create(RoomUserInfoSchema),
  );
  useEffect(() => {
    if (!key || ChatRoomUserUtils.getRoomUserInfoCache(key)) return;
    let live = true;
    // The fetched profile goes to setProfile even if the row has gone by then; live only guards
    // this row's own state. An empty answer leaves the card as it was.
    void ChatRoomUserUtils.getRoomUserInfoRyid(key).then((c) => {
      if (!c) return;
      ChatRoomUserUtils.setProfile(key, c);
      if (live) setCard(c);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return { card, named: named !== undefined };
}

function Bubbled({ type, received, children }: { type: number; received: boolean; children: ReactNode }) {
  // Level 1 and level 2 have bubbles of their own; any other level, 0 included, uses the default.
  if (type === -1) return <>{children}</>;
  const B = type === 1 ? Bubble1 : type === 2 ? Bubble2 : BubbleDefault;
  return <B isReceived={received}>{children}</B>;
}

const ChatRoomItem = observer(function ChatRoomItem({
  controller,
  message,
  showTime,
}: {
  controller: ChatRoomController;
  message: ImMessage;
  showTime: boolean;
}) {
  const { card, named } = useCard(message);
  // The list reuses this row's element, so drawing the list again would not refresh it. Bumping
  // this counter redraws just this row after the red packet handler calls back.
  const [, redraw] = useState(0);
  const user = UserService.get().user;
  const own = message.direction === MessageDirection.send;
  const received = message.direction === MessageDirection.receive;
  // The hooks above must run on each draw, so this return comes after them. A message with neither
  // direction still takes up a 1 px box.
  if (!own && !received) return <div style={{ width: 1, height: 1 }} />;
  const ownTitles = UserService.get().titleList;
  // Another member's titles count only once the card has a ryUid. An unfilled card and a card made
  // by namedSender both lack one, so they get no frame and the default bubble.
  const titles = own ? ownTitles : card.ryUid ? card.titleList : [];
  const frame = titleOf(titles, 5)?.avatarAddr ?? '';
  const portrait = (
    <div
      className={styles.rowPortrait}
      data-testid="row-portrait"
      {...tappable(
        () => {
          LogUtil.d('没有实现 ConversationItemDelegate');
          // A named user has only a uid, name and picture, too little for the member sheet, so the
          // tap goes straight to the home page. With uid 0n nobody is known and the tap does
          // nothing.
          if (named) {
            if (card.uid > 0n) void Nav.open('/main/userHome', { userId: card.uid, ryId: '' });
            return;
          }
          // "1" marks the user's own message and "0" somebody else's; the flag decides between the
          // home page and the member sheet.
          didTapUserPortrait(controller, own ? '1' : '0', card);
        },
        `${own ? user.nickName : card.name}的头像`,
      )}
    >
      {WidgetUtil.buildUserPortraitBox(own ? user.avatar : card.avatar, frame, {
        width: 40,
        height: 40,
        sex: own ? card.sex : UserService.get().role !== RoleType.service ? 1 : 0,
      })}
    </div>
  );
  // The empty list passed to openGift means no receiver is named, unlike the member sheet, which
  // passes its card.
  const tapContent = () => {
    if (message instanceof RedPacketMessage) controller.chickRedPakect(message, () => redraw((n) => n + 1));
    else if (message instanceof RoomGiftMessage) controller.openGift([]);
  };
  // Only a red packet or a room gift answers a tap on its content: those are buttons.
  const contentTap =
    message instanceof RedPacketMessage
      ? rowTap(tapContent, '红包')
      : message instanceof RoomGiftMessage
        ? rowTap(tapContent, '礼物')
        : undefined;
  // Built once and placed below on either side of the portrait. A named sender shows no sex or
  // age, since the system message doesn't carry them and the card's defaults would read as real
  // ones. A level of 0n shows no badge.
  const column = (
    <div className={own ? styles.rowColumnOwn : styles.rowColumn}>
      <div className={styles.rowName} data-testid="row-name">
        {own ? user.nickName : card.name}
      </div>
      <div className={styles.badges}>
        {own ? (
          <SexAge sex={user.sex} birthday={user.birthday} />
        ) : named ? null : (
          <SexAge sex={card.sex} birthday={card.birthday} />
        )}
        {card.level !== 0n && <LevelBadge level={card.level} sex={card.sex} />}
      </div>
      <div className={styles.rowContent}>
        {own && message.sentStatus === SentStatus.failed && (
          <span className={styles.resend}>
            <img alt="" src={roomAsset('assets/im/forward.png')} />
            重发
          </span>
        )}
        <div data-testid="row-content" {...contentTap?.row}>
          {contentTap ? <span {...contentTap.cover} /> : null}
          <Suspense fallback={null}>
            <Bubbled type={bubbleType(message, titles)} received={received}>
              <MessageItemFactory message={message} />
            </Bubbled>
          </Suspense>
        </div>
      </div>
    </div>
  );
  return (
    <div className={styles.row} data-testid="room-row" data-kind={message.objectName}>
      {showTime && (
        <div className={styles.timeLine}>{WidgetUtil.buildMessageTimeWidget(message.sentTime)}</div>
      )}
      <div className={styles.rowLine}>
        {own ? (
          <>
            {column}
            {portrait}
          </>
        ) : (
          <>
            {portrait}
            {column}
          </>
        )}
      </div>
    </div>
  );
});

/** The room's local notices: the rules line after joining, the violation card. */
export function ChatRoomNoticeFactory({ message }: { message: NoticeMessage }) {
  LogUtil.d(`---------------ChatRoomNoticeFactory:${message.encode()}`);
  // The notice's kind travels in extra. Any other value draws nothing, though the message still
  // has its place in the list.
  if (message.extra === NoticeCode.CHATROOM_JOIN_TITLE)
    return (
      <div className={styles.joinNotice} data-testid="join-notice">
        为了维护本社群的美好和谐的环境，禁止发送涉黄 涉政消息，大家文明发言。违者进行违规处理。
      </div>
    );
  if (message.extra === NoticeCode.CHATROOM_TIPS_WG)
    return (
      <div className={styles.wgNotice} data-testid="wg-notice">
        <Suspense fallback={null}>
          <DefaultNotice text="您发送的消息涉嫌违规将无法发送，请您遵守平台绿色公约，共建绿色交友。" />
        </Suspense>
      </div>
    );
  return null;
}

function didTapUserPortrait(controller: ChatRoomController, flag: string, card: RoomUserInfo): void {
  LogUtil.d(`didTapUserPortrait ${flag}`);
  const user = UserService.get().user;
  // One's own portrait needs no sheet; it opens the home page with the ids of the signed-in user,
  // not those of the card.
  if (flag === '1') {
    void Nav.open('/main/userHome', { userId: user.userId, ryId: user.ryId });
    return;
  }
  showUserInfo(controller, flag, card);
}

function showUserInfo(controller: ChatRoomController, flag: string, card: RoomUserInfo): void {
  const user = UserService.get().user;
  // Decides two buttons at once: the link to the profile and the private chat both appear only for
  // a member of the other sex. The gift button doesn't depend on it.
  const otherSex = card.sex !== user.sex;
  Modals.open({
    name: 'room-member-card',
    animatedExit: true,
    render: (h) => (
      <BottomSheetFrame handle={h} height={sWidth(245)}>
        <div className={styles.memberSheet} data-testid="member-card">
          <MemberAvatar card={card} />
          {otherSex && (
            <button
              type="button"
              className={styles.memberHome}
              onClick={() => void Nav.open('/main/userHome', { userId: card.uid, ryId: card.ryUid })}
            >
              查看资料
            </button>
          )}
          <div className={styles.memberBody}>
            <b className={styles.memberName}>{card.name}</b>
            <div className={styles.badges}>
              <SexAge sex={card.sex} birthday={card.birthday} color="#EE00BE" />
              {card.level !== 0n && <LevelBadge level={card.level} sex={card.sex} />}
              {card.isFaceAuthentication === 1 && <RealBadge />}
            </div>
            {flag === '0' && (
              <div className={styles.memberActions}>
                <button
                  type="button"
                  data-testid="member-gift"
                  onClick={() => {
                    // The sheet closes first, then the gift panel opens with this member as its
                    // one receiver.
                    h.close();
                    controller.openGift([card]);
                  }}
                >
                  <img alt="" src={roomAsset('assets/im/ic_chatroom_liwu.png')} />
                  礼物
                </button>
                {otherSex && (
                  <button
                    type="button"
                    data-testid="member-chat"
                    onClick={() =>
                      controller.toMessage({
                        coversationType: ConversationType.private,
                        targetId: card.ryUid,
                      })
                    }
                  >
                    <img alt="" src={roomAsset('assets/im/ic_chatroom_message.png')} />
                    私聊
                  </button>
                )}
              </div>
            )}
          </div>
        </div>
      </BottomSheetFrame>
    ),
  });
}

/** The member card's picture; the sex's placeholder when there is none or it does not load. */
function MemberAvatar({ card }: { card: RoomUserInfo }) {
  const placeholder = roomAsset(card.sex === 1 ? 'assets/common/woman.png' : 'assets/common/man.png');
  // Once the picture has failed, the placeholder stays until the sheet closes. If the placeholder
  // fails too, the state is already true, so there is no loop of reloads.
  const [failed, setFailed] = useState(false);
  const src =
    card.avatar && !failed
      ? getQiNIuImageView2(card.avatar, 1, Math.trunc(sWidth(120)), Math.trunc(sWidth(120)))
      : placeholder;
  return (
    <img
      alt={card.name}
      className={styles.memberAvatar}
      src={src}
      onError={() => setFailed(true)}
      data-testid="member-avatar"
    />
  );
}

/** One message as the list draws it, oldest first. */
interface RoomRow extends ScrollRow {
  message: ImMessage;
  showTime: boolean;
}

/** A room's rows by message, so a row that did not change stays the same object. */
const rowsByRoom = new WeakMap<ChatRoomController, WeakMap<ImMessage, RoomRow>>();
/**
 * Weak on both levels: a room's rows can go with its controller, and a row with its message.
 */
function roomRows(controller: ChatRoomController): WeakMap<ImMessage, RoomRow> {
  let rows = rowsByRoom.get(controller);
  if (!rows) {
    rows = new WeakMap();
    rowsByRoom.set(controller, rows);
  }
  return rows;
}

/** Far more rows than are ever drawn at once. */
const MADE_ROWS = 200;
/**
 * The rows last drawn, as made: React skips a row it is handed again unchanged, so a new message
 * makes and draws its own row, not every row again. Only the last ones made are kept: a flood's
 * rows leave the screen for good.
 */
const madeByRoom = new WeakMap<ChatRoomController, Map<RoomRow, ReactElement>>();
/**
 * A Map and not a WeakMap, because trimming needs its size and its insertion order. It therefore
 * holds its rows strongly, which the cap of MADE_ROWS keeps bounded.
 */
function madeRows(controller: ChatRoomController): Map<RoomRow, ReactElement> {
  let rows = madeByRoom.get(controller);
  if (!rows) {
    rows = new Map();
    madeByRoom.set(controller, rows);
  }
  return rows;
}

/** A row's height before it was drawn (px). */
const estimate = () => 60;
/** Rows are drawn this far beyond the screen, up and down (px). */
const CACHE_EXTENT = 1280;
/**
 * The scroller's own start signal is unused here; the scroll listener in ChatList asks for
 * history.
 */
const noop = () => {};

/**
 * The room's messages, newest at the bottom, drawn only near the screen; scrolling to the oldest
 * end asks for more history.
 */
export const ChatList = observer(function ChatList({ controller }: { controller: ChatRoomController }) {
  const box = useRef<HTMLDivElement | null>(null);
  const list = controller.messageList;
  // Depends on the identity of the list, so the rows follow a change only when messageList is a
  // new array.
  const rows = useMemo(() => {
    const known = roomRows(controller);
    const out: RoomRow[] = new Array(list.length);
    list.forEach((m, i) => {
      // Notices have no time line. For the others, a new message at index 0 shifts the indexes but
      // not the older neighbour, so showTime and the row object stay the same. Older history can
      // change it for the message that used to be the oldest.
      const showTime = m instanceof NoticeMessage ? false : needShowTime(list, i);
      let row = known.get(m);
      // A changed time line needs a new object, since the made element is looked up by row and
      // would otherwise show the old one. The key stays the same, so the row keeps its state.
      if (!row || row.showTime !== showTime) {
        row = { key: keyOf(m), message: m, showTime };
        known.set(m, row);
      }
      // Turns newest first into oldest first: with three messages, index 0 goes to slot 2 and
      // index 2 to slot 0.
      out[list.length - 1 - i] = row;
    });
    return out;
  }, [list, controller]);
  const renderRow = useCallback(
    (row: RoomRow) => {
      const made = madeRows(controller);
      let element = made.get(row);
      // On a miss the element is made and stored; a hit returns the very same element, which is
      // what lets React skip the row.
      if (!element) {
        const m = row.message;
        element =
          m instanceof NoticeMessage ? (
            <ChatRoomNoticeFactory message={m} />
          ) : (
            <ChatRoomItem controller={controller} message={m} showTime={row.showTime} />
          );
        made.set(row, element);
        // A Map iterates in insertion order, so the earliest made go first: at 201 entries one is
        // deleted and the loop stops. The new element is last and survives. A hit doesn't move an
        // entry up; a dropped row that is needed again is simply made anew.
        for (const old of made.keys()) {
          if (made.size <= MADE_ROWS) break;
          made.delete(old);
        }
      }
      return element;
    },
    [controller],
  );
  const scroller = useCallback((el: HTMLDivElement | null) => {
    box.current = el;
  }, []);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The offset counts from the newest end; the oldest end is the top.
    const onScroll = () => {
      // With a scrollHeight of 3000 and a clientHeight of 600, a scrollTop of 2400 gives 0, the
      // newest end, and a scrollTop of 0 gives 2400. The clamp keeps overscroll at the bottom from
      // going negative.
      const offset = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      // An event that doesn't move the offset stops here, so it can't ask for history again.
      if (offset === controller.scrollOffset) return;
      controller.scrollOffset = offset;
      // Overscroll can push scrollTop below 0, hence the comparison with <= instead of an exact
      // match.
      if (el.scrollTop <= 0) controller.pullMoreHistoryMessage();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [controller]);
  return (
    <div className={styles.chatList} data-testid="room-messages">
      <ChatScroller<RoomRow>
        rows={rows}
        estimate={estimate}
        overscan={CACHE_EXTENT}
        onStartReached={noop}
        renderRow={renderRow}
        scrollerRef={scroller}
      />
    </div>
  );
});
