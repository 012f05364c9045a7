/*
 * Turns one chat message into the content of its row, choosing a component by the message's class
 * and, for CommonMessage, by its msg_type number. Gift, packet, room gift and question contents
 * are parsed during render and give way to an empty box when parsing yields nothing. Pictures and
 * GIFs share one source hook that prefers the local file, asks the IM engine for a missing one and
 * meanwhile offers the remote address. The nearby card and the question card also act on taps,
 * through the current MessageController. The set of running downloads is module state, shared by
 * the rows on screen.
 */
import { ProgressCircle } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  RedPacketMessage,
  RoomGiftMessage,
} from '#/messaging/custom/CustomMessages';
import {
  parseBoxContent,
  parseGiftContent,
  parseRedPacketContent,
  parseRoomGiftContent,
} from '#/messaging/custom/contents';
import { RongManager } from '#/messaging/RongManager';
import {
  GifMessage,
  ImageMessage,
  type ImMessage,
  isMediaMessage,
  MessageDirection,
  mediaAllowed,
  TextMessage,
  VoiceMessage,
} from '#/platform/im';
import { jsonObject } from '#/platform/values';
import { getQiNIuImageView1, getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { widgetAsset } from '#/ui/assets/widgets';
import { useLocalFile, useNetworkImage } from '#/ui/preview/imageSource';
import { dp, sFontSize, sWidth } from '#/ui/shared/scale';
import { chatAsset } from '../assets';
import { BubbleCirDefault } from '../bubble/Bubbles';
import { redacted } from '../logText';
import { MessageController } from '../message/MessageController';
import {
  callRecordLook,
  contentWidthLimit,
  emoticonPath,
  gifBox,
  imageBox,
  nearbyCard,
  screenWidth,
  textCardText,
  UPDATE_HINT,
} from './contentRules';
import styles from './item.module.css';
import { MessageItemVoice } from './MessageItemVoice';

/** A font size of the design scaled twice, as chat texts are. */
export const twice = (size: number): number => sFontSize(sFontSize(size));

/** The standard content box: 8 around, 50 to the content limit wide, at least 30 high (unscaled). */
function ContentBox({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // The caller's style is spread last and wins over these defaults, so a padding passed in would
  // replace the 8 rather than add to it.
  return (
    <div
      className={styles.box}
      style={{ padding: 8, minWidth: 50, maxWidth: contentWidthLimit(), minHeight: 30, ...style }}
    >
      {children}
    </div>
  );
}

/**
 * Stands in for content that cannot be drawn: a payload that did not parse, an unknown msg_type,
 * or a GIF with neither a local nor a remote source.
 */
const Empty = () => <div className={styles.empty} data-testid="content-empty" />;

function TextItem({ text, testId = 'content-text' }: { text: string; testId?: string }) {
  return (
    <ContentBox style={{ fontSize: twice(16) }}>
      <span data-testid={testId}>{text}</span>
    </ContentBox>
  );
}

// ---- media ----

/** Downloads asked for and not answered yet, so a row drawn again does not ask twice at once. */
const downloading = new Set<number>();

/** A picture without a local file asks the engine for it (the chat hears when it arrived). */
function useMediaDownload(message: ImMessage, needed: boolean): void {
  // Runs after render, and again only when the message object or needed changes. A failed download
  // is therefore not retried by redrawing the same row with the same values.
  useEffect(() => {
    if (!needed || !isMediaMessage(message) || !RongManager.hasImEngine) return;
    const id = message.messageId;
    // Only positive ids are tracked. Two messages that both carry 0 would otherwise count as one,
    // and the second would get no download.
    if (id > 0 && downloading.has(id)) return;
    if (id > 0) downloading.add(id);
    // The failure is logged and swallowed here, and the id leaves the set on success and failure
    // alike; without that a failed picture could not be asked for again.
    RongManager.imEngine
      .downloadMediaMessage(message)
      .catch((e: unknown) => LogUtil.d(`rong--------download failed ${e instanceof Error ? e.message : e}`))
      .finally(() => downloading.delete(id));
  }, [message, needed]);
}

/** The picture of a record: its local file when that is there, else its address (the cache key). */
function usePictureSource(message: ImageMessage | GifMessage): { src: string | null; local: boolean } {
  // Three states follow from this lookup. With no local path, nothing is looked up. With a path
  // and a null result, the check is still running. With a result, exists and src decide. An empty
  // path is turned into null so that it counts as no path.
  const file = useLocalFile(message.local || null);
  const hasFile = !!message.local && file?.exists === true && !!file.src;
  const looking = !!message.local && file === null;
  // Called ahead of the returns below because React needs the same hooks on every render. The
  // request waits for the lookup to end, so a picture already on disk is not downloaded again.
  useMediaDownload(message, !hasFile && !looking);
  if (hasFile) return { src: file.src, local: true };
  const remote = message.remote || null;
  // An address off the app's media hosts is never loaded: the placeholder shows instead.
  if (remote && !mediaAllowed(remote)) {
    LogUtil.d(`media not from the app's hosts: ${remote.slice(0, 120)}`);
    return { src: null, local: false };
  }
  // While the lookup runs the address is held back, so the remote copy does not load just before
  // the local one replaces it. For a path whose file turns out to be missing, src goes from null
  // to the remote address, and the download is asked for at the same time.
  return { src: looking ? null : remote, local: false };
}

function ImageItem({ message }: { message: ImageMessage }) {
  const { src } = usePictureSource(message);
  const box = imageBox(message.extra);
  const size: CSSProperties = {
    width: box.width,
    height: box.height,
    maxWidth: contentWidthLimit(),
  };
  // The box takes its size from the message's extra and not from the loaded picture, so the row
  // keeps its place in the list while src is still null or has been refused.
  return (
    <div className={styles.pictureBox} style={size} data-testid="content-image" data-width={box.width}>
      {src ? <img alt="" className={styles.picture} src={src} style={size} draggable={false} /> : null}
    </div>
  );
}

function Ring({ progress }: { progress: number | null }) {
  // Progress is a fraction: 0.4 draws 40 percent of the circle. Null means the amount is unknown,
  // and a fixed quarter arc with the spinning class is drawn instead.
  return (
    <div className={styles.ring} data-testid="gif-loading">
      <ProgressCircle
        percent={progress === null ? 25 : progress * 100}
        className={progress === null ? styles.spinning : undefined}
        style={{
          '--size': '22px',
          '--track-width': '2px',
          '--fill-color': '#fff',
          '--track-color': 'transparent',
        }}
      />
    </div>
  );
}

/**
 * A component of its own so that useNetworkImage runs only when there is a remote address to show;
 * a hook cannot be called conditionally inside GifItem. The ring stays until load.src is set.
 */
function RemoteGif({ url, size }: { url: string; size: CSSProperties }) {
  const load = useNetworkImage(url);
  return (
    <>
      {load.src ? (
        <img alt="" className={styles.picture} src={load.src} style={size} draggable={false} />
      ) : null}
      {load.src ? null : <Ring progress={load.progress} />}
    </>
  );
}

function GifItem({ message }: { message: GifMessage }) {
  const { src, local } = usePictureSource(message);
  // Has to come after the source hook, since returning earlier would change the number of hooks
  // between renders.
  if (!message.local && !message.remote) return <Empty />;
  const box = gifBox(message.width, message.height, screenWidth());
  const size: CSSProperties = { width: box.width, height: box.height };
  // A local file goes straight into an img, while a remote one goes through RemoteGif to get the
  // progress ring. With no src, during the lookup or after a refused address, only the sized box
  // is left.
  return (
    <div className={styles.pictureBox} style={size} data-testid="content-gif">
      {local && src ? (
        <img alt="" className={styles.picture} src={src} style={size} draggable={false} />
      ) : null}
      {!local && src ? <RemoteGif url={src} size={size} /> : null}
    </div>
  );
}

// ---- the app's own kinds ----

function Emoticon({ content }: { content: string | undefined }) {
  const url = getQiNIuImageView1(emoticonPath(content));
  // An empty address leaves the wrapper without an img, so no broken picture is drawn.
  return (
    <div data-testid="content-emoticon">
      {url ? (
        <img
          alt=""
          src={url}
          draggable={false}
          style={{ display: 'block', minWidth: 50, maxWidth: contentWidthLimit(), minHeight: 30 }}
        />
      ) : null}
    </div>
  );
}

function NearbyCardItem({ content }: { content: string | undefined }) {
  const card = nearbyCard(content);
  const quote = (s: string) => `"${s}"`;
  // Form 1 is the offer, whose button sends card.reply through the controller; any other form
  // falls through to the card of a match already made, which has no button.
  if (card.form === 1) {
    return (
      <div className={styles.nearby} data-testid="content-nearby" style={{ fontSize: twice(13) }}>
        <span>{quote('附近速配')}</span>
        <span className={styles.pink}>{quote(card.text)}</span>
        <span>您和对方处于同一个省份，是否开始畅聊</span>
        <button
          type="button"
          className={styles.nearbyButton}
          data-testid="nearby-accept"
          onClick={() => void MessageController.get().sendFJShuPei(card.reply)}
        >
          欣然接受
        </button>
      </div>
    );
  }
  return (
    <div className={`${styles.nearby} ${styles.nearbyMade}`} data-testid="content-nearby-made">
      <span style={{ fontSize: twice(13) }}>{quote('附近速配')}</span>
      <span style={{ fontSize: sFontSize(13) }}>
        匹配成功，您和对方都在<span className={styles.pink}>{quote(card.province)}</span>
      </span>
      <span style={{ fontSize: twice(13) }}>立即开聊吧</span>
    </div>
  );
}

function CommonItem({ message }: { message: CommonMessage }) {
  // The content passes through redacted before it is logged; keep it so when changing this line,
  // as these are the users' own messages.
  LogUtil.d(`rong--------${message.msg_type} ${redacted(message.content)}`);
  // Type 2 shares its component with VoiceMessage. A number not listed here ends in the empty box,
  // not in the update hint that an unknown message class gets.
  switch (message.msg_type) {
    case 1:
      return <TextItem text={textCardText(message.content)} />;
    case 2:
      return <MessageItemVoice message={message} />;
    case 3:
      return <NearbyCardItem content={message.content} />;
    case 4:
      return <Emoticon content={message.content} />;
    default:
      return <Empty />;
  }
}

function GiftItem({ message }: { message: GiftMessage }) {
  const gift = parseGiftContent(message.content);
  if (!gift) return <Empty />;
  // Cut to a whole number, since the scaled width may be fractional: 93.75 becomes 93. The same
  // side is passed twice, asking for a square.
  const side = Math.trunc(sWidth(200));
  return (
    <ContentBox style={{ width: 'fit-content' }}>
      <div className={styles.line} data-testid="content-gift">
        <img alt="" className={styles.giftPicture} src={getQiNIuImageView2(gift.gift_url, 0, side, side)} />
        <span className={styles.giftText}>
          {message.direction === MessageDirection.send ? '送出' : '收到'}
        </span>
        <span className={styles.giftText}>{gift.name}</span>
        <span className={styles.giftCount}>{`  X${gift.num}`}</span>
      </div>
    </ContentBox>
  );
}

function CallItem({ message }: { message: CallMessage }) {
  const look = callRecordLook(jsonObject(message.content), message.direction === MessageDirection.send);
  const text = (
    <span className={styles.callText} data-testid="call-text">
      {look.text}
    </span>
  );
  const icon = <img alt="" className={styles.callIcon} src={chatAsset(look.icon)} data-icon={look.icon} />;
  // The order mirrors the direction: a sent call reads text then icon, a received one icon then
  // text, which puts the icon on the outer side of the row.
  const sent = message.direction === MessageDirection.send;
  return (
    <ContentBox style={{ width: 'fit-content' }}>
      <div className={styles.line} data-testid="content-call">
        {sent ? text : icon}
        <span className={styles.callGap} />
        {sent ? icon : text}
      </div>
    </ContentBox>
  );
}

function RedPacketItem({ message }: { message: RedPacketMessage }) {
  const packet = parseRedPacketContent(message.content);
  // Logged before the empty return so that an unreadable packet leaves a trace too. Only the id is
  // written, not the title.
  LogUtil.d(`rong--------红包 ${packet ? packet.id : 'unreadable'}`);
  if (!packet) return <Empty />;
  // Only a literal true counts as opened; a missing flag shows the packet as unopened. The result
  // switches the colour, the taken line and the picture, whose name becomes ic_hongbao_open.png.
  const opened = packet.isOpen === true;
  return (
    <div
      className={`${styles.packet} ${opened ? styles.packetOpen : ''}`}
      style={{ background: opened ? '#b27314' : '#f8a830' }}
      data-testid="content-red-packet"
      data-open={opened}
    >
      <div className={styles.packetMain}>
        <div>
          <div className={styles.packetTitle}>{packet.title}</div>
          {opened ? <div className={styles.packetTaken}>已领取</div> : null}
        </div>
        <img
          alt=""
          className={styles.packetPicture}
          src={chatAsset(`assets/im/ic_hongbao${opened ? '_open' : ''}.png`)}
        />
      </div>
      <div className={styles.packetLine} />
      <div className={styles.packetFoot}>{packet.type === 2 ? '赠送钻石红包' : '钻石红包'}</div>
    </div>
  );
}

function RoomGiftAvatar({ path }: { path: string }) {
  const side = Math.trunc(sWidth(120));
  // An empty result here falls to the bundled avatar at once, without a failed request first.
  const url = getQiNIuImageView2(path, 1, side, side);
  return (
    <img
      alt=""
      className={styles.roomGiftAvatar}
      src={url || widgetAsset('assets/common/woman.png')}
      onError={(e) => {
        // Covers an address that exists but does not load. The element is changed directly, and
        // React leaves it alone on later renders as long as the src prop stays the same.
        e.currentTarget.src = widgetAsset('assets/common/woman.png');
      }}
    />
  );
}

function RoomGiftItem({ message }: { message: RoomGiftMessage }) {
  const gift = parseRoomGiftContent(message.content);
  LogUtil.d(`rong--------房间礼物 ${gift ? gift.gift_id : 'unreadable'}`);
  if (!gift) return <Empty />;
  return (
    <div className={styles.roomGift} data-testid="content-room-gift">
      <img alt="" className={styles.roomGiftPicture} src={getQiNIuImageView1(gift.gift_url)} />
      <div className={styles.roomGiftColumn}>
        <div className={styles.roomGiftRow}>
          <span>送给</span>
          <RoomGiftAvatar path={gift.to_path} />
          <span>{gift.to_name}</span>
        </div>
        <div className={styles.roomGiftRow}>
          <span className={styles.roomGiftName}>{gift.name}</span>
          <span className={styles.roomGiftCount}>{`X${gift.num}`}</span>
        </div>
        <span className={styles.roomGiftMore}>继续送礼</span>
      </div>
    </div>
  );
}

/** Whether a question card was answered here; an unreadable mark counts as not answered. */
export function boxAnswered(extra: string | undefined): boolean {
  if (!extra) return false;
  const o = jsonObject(extra);
  // A missing isSend is a normal unanswered card and is not logged: {} gives false quietly.
  // {"isSend":1} has the wrong type, so it is logged and also gives false, and {"isSend":true}
  // gives true.
  if (!o || (o.isSend !== undefined && typeof o.isSend !== 'boolean')) {
    LogUtil.d('box------------解析附加参数失败');
    return false;
  }
  return o.isSend === true;
}

/**
 * Draws a question message in one of two forms. A bean type other than 0 is a finished question
 * and answer pair in a single bubble; type 0 is the open card, with the question above a panel of
 * answer buttons.
 */
function BoxItem({ message }: { message: BoxMessage }) {
  const bean = parseBoxContent(message.content);
  if (!bean) return <Empty />;
  const received = message.direction !== MessageDirection.send;
  // The answered mark is read from the message's own extra on each render and no local state is
  // kept, so the buttons close only once the row is drawn with a message whose extra says so.
  const answered = boxAnswered(message.extra);
  const w = screenWidth();
  const limit: CSSProperties = { minWidth: 50, maxWidth: w - sWidth(120), minHeight: 30 };
  // Shared by both forms. The picture sits on the right of a received card and on the left of a
  // sent one, and the 22 of padding or margin below is on that same side to leave room for it.
  // Change the sides together.
  const corner = (
    <img
      alt=""
      className={styles.corner}
      src={chatAsset(received ? 'assets/im/ic_l.png' : 'assets/im/ic_r.png')}
      style={received ? { right: 0 } : { left: 0 }}
    />
  );
  if (bean.type !== 0) {
    return (
      <div
        className={styles.boxWrap}
        data-testid="content-box-answer"
        style={received ? { paddingRight: 22 } : { paddingLeft: 22 }}
      >
        {corner}
        <BubbleCirDefault isReceived={received}>
          <div style={{ ...limit, padding: 8, boxSizing: 'border-box' }}>
            <div className={styles.qaRow}>
              <span className={styles.ask} style={{ fontSize: twice(16) }}>
                {'问 : '}
              </span>
              <span style={{ fontSize: twice(14), color: '#fff' }}>{bean.title}</span>
            </div>
            <div style={{ height: 6 }} />
            <div className={styles.qaRow}>
              <span className={styles.say} style={{ fontSize: twice(16) }}>
                {'答 : '}
              </span>
              <span className={styles.answerText} style={{ fontSize: twice(14) }}>
                {bean.answer ?? ''}
              </span>
            </div>
          </div>
        </BubbleCirDefault>
      </div>
    );
  }
  // The buttons' maximum width below subtracts 50 where this subtracts 20, so a button stays at
  // least 30 narrower than the panel. If sWidth(80) is 40 on a screen 375 wide, the panel is 315
  // and a button at most 285.
  const panel = w - sWidth(80) - 20;
  // The controller is looked up at the tap, not at render, so the answer goes to the one current
  // at that moment. The original message is passed along with the chosen text.
  const answer = (text: string) =>
    ThrottleUtil.app.throttle(() => MessageController.get().SendBoxMessage(message, text));
  // Whether a button has a handler depends on answered alone; the direction changes only classes,
  // margins and the corner picture.
  return (
    <div
      className={`${styles.boxWrap} ${received ? styles.boxReceived : styles.boxSent}`}
      data-testid="content-box"
      data-answered={answered}
    >
      <div className={styles.question}>
        {corner}
        <BubbleCirDefault
          isReceived={received}
          style={{ margin: received ? '8px 22px 8px 4px' : '8px 4px 8px 22px' }}
        >
          <div style={{ ...limit, padding: 8, boxSizing: 'border-box', color: '#fff', fontSize: twice(14) }}>
            {bean.title}
          </div>
        </BubbleCirDefault>
      </div>
      <div style={{ height: dp(20) }} />
      <div className={styles.boxPanel} style={{ width: panel }}>
        {bean.answers.map((text, i) => (
          <button
            // Answers never move, so their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            type="button"
            className={`${styles.boxAnswer} ${answered ? styles.boxDone : styles.boxOpen}`}
            style={{ minWidth: 50, maxWidth: w - sWidth(80) - 50, minHeight: dp(40), fontSize: twice(13) }}
            disabled={answered}
            data-testid="box-answer"
            onClick={answered ? undefined : () => answer(text)}
          >
            {text}
          </button>
        ))}
      </div>
      <div style={{ height: dp(10) }} />
    </div>
  );
}

function UpdateHint({ message }: { message: ImMessage }) {
  // The objectName is appended so that the hint tells which kind of message could not be drawn.
  return <TextItem text={`${UPDATE_HINT}${message.objectName}`} testId="content-update-hint" />;
}

/** The content of one message, by its kind: the part inside the bubble. Chat rooms use it too. */
export function MessageItemFactory({ message }: { message: ImMessage }) {
  // The first match wins, and instanceof also accepts subclasses: a new kind that extends a class
  // listed here must be tested before its parent, or the parent's component will draw it. A text
  // message without text becomes an empty string.
  if (message instanceof TextMessage) return <TextItem text={message.text ?? ''} />;
  if (message instanceof ImageMessage) return <ImageItem message={message} />;
  if (message instanceof VoiceMessage) return <MessageItemVoice message={message} />;
  if (message instanceof GifMessage) return <GifItem message={message} />;
  if (message instanceof RoomGiftMessage) return <RoomGiftItem message={message} />;
  if (message instanceof RedPacketMessage) return <RedPacketItem message={message} />;
  if (message instanceof GiftMessage) return <GiftItem message={message} />;
  if (message instanceof CommonMessage) return <CommonItem message={message} />;
  if (message instanceof CallMessage) return <CallItem message={message} />;
  if (message instanceof BoxMessage) return <BoxItem message={message} />;
  // Reached by a message class with no line above, so a new kind shows the hint until it gets one.
  return <UpdateHint message={message} />;
}
