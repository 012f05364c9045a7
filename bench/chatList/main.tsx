// The chat list of 10,000 stored messages, virtualised as the app draws it ("?mode=virtual"), or
// every row at once in a plain scrolling box ("?mode=plain"): the same rows either way.
import { create } from '@bufbuild/protobuf';
import { createRoot } from 'react-dom/client';
import { RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { Registry } from '#/core/registry/Registry';
import { followDesignScale } from '#/core/screen/designScale';
import type { RowRelays } from '#/features/chat/list/ConversationItem';
import { MessageContentList, MessageRow, rowsOf } from '#/features/chat/list/MessageContentList';
import { MessageController } from '#/features/chat/message/MessageController';
import { CallMessage, CommonMessage, GiftMessage, NoticeMessage } from '#/messaging/custom/CustomMessages';
import { UserUtils } from '#/messaging/UserUtils';
import {
  ConversationType,
  type HistoryQuery,
  ImageMessage,
  type ImEngine,
  type ImMessage,
  MessageDirection,
  SentStatus,
  TextMessage,
} from '#/platform/im';
import { GetInterfaceProfileRespSchema, GetUserMsgRespSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import '#/global.css';

const PEER = 'ry_bench_peer';
const COUNT = 10_000;
const mode = new URLSearchParams(location.search).get('mode') === 'plain' ? 'plain' : 'virtual';

/** A small deterministic random source, so both lists hold the very same messages. */
let seed = 7;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const WORDS = '今天天气很好我们一起去公园散步吧晚上想吃什么周末有空吗最近在看一部电影很好看你喜欢旅行吗';

/** A few photos drawn once as JPEG (as pictures come from the CDN), reused across the messages. */
const photos: string[] = [];
async function drawPhotos(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const canvas = new OffscreenCanvas(480, 360);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = `hsl(${i * 60} 60% 65%)`;
    ctx.fillRect(0, 0, 480, 360);
    ctx.fillStyle = '#fff3b0';
    ctx.beginPath();
    ctx.arc(340, 110, 50, 0, 2 * Math.PI);
    ctx.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    photos.push(URL.createObjectURL(blob));
  }
}

/** The stored conversation, oldest first. */
function conversation(): ImMessage[] {
  const out: ImMessage[] = [];
  let t = Date.now() - COUNT * 120_000;
  for (let i = 0; i < COUNT; i++) {
    t += 5_000 + Math.floor(rand() * 400_000);
    const mine = rand() < 0.45;
    const r = rand();
    let m: ImMessage;
    if (r < 0.55) {
      const text = new TextMessage(ConversationType.private, PEER);
      const n = 2 + Math.floor(rand() * 60);
      text.text = Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join('');
      m = text;
    } else if (r < 0.7) {
      const image = new ImageMessage(ConversationType.private, PEER);
      const w = 200 + Math.floor(rand() * 800);
      const h = 200 + Math.floor(rand() * 800);
      image.remote = `photo:${Math.floor(rand() * 6)}`;
      image.extra = JSON.stringify({ width: w, height: h });
      m = image;
    } else if (r < 0.8) {
      const voice = new CommonMessage(ConversationType.private, PEER);
      voice.msg_type = 2;
      voice.content = JSON.stringify({ duration: 1 + Math.floor(rand() * 50), local: '', uri: '' });
      m = voice;
    } else if (r < 0.86) {
      const call = new CallMessage(ConversationType.private, PEER);
      call.content = JSON.stringify({
        type: 'break',
        time: Math.floor(rand() * 900),
        callType: 'audio_video',
      });
      m = call;
    } else if (r < 0.92) {
      const gift = new GiftMessage(ConversationType.private, PEER);
      gift.content = JSON.stringify({
        gift_id: 1,
        name: '玫瑰',
        gift_url: '',
        rank: 0,
        num: 1 + Math.floor(rand() * 9),
      });
      m = gift;
    } else if (r < 0.96) {
      const card = new CommonMessage(ConversationType.private, PEER);
      card.msg_type = 1;
      card.content = JSON.stringify({ content: '一起去看海吧' });
      m = card;
    } else {
      const notice = new NoticeMessage(ConversationType.private, PEER);
      notice.content = '';
      notice.extra = ['NOTICE_TIPS_WX', 'NOTICE_TIPS_GIFT', 'NOTICE_INTIMACY_4'][Math.floor(rand() * 3)];
      m = notice;
    }
    m.messageId = i + 1;
    m.messageUId = `bench-${i}`;
    m.sentTime = t;
    m.direction = mine || m instanceof NoticeMessage ? MessageDirection.send : MessageDirection.receive;
    m.senderUserId = m.direction === MessageDirection.send ? 'ry_bench_me' : PEER;
    m.sentStatus = mine ? SentStatus.read : SentStatus.sent;
    out.push(m);
  }
  return out;
}

const stored = conversation();
const ready = drawPhotos().then(() => {
  for (const m of stored) if (m instanceof ImageMessage) m.remote = photos[Number(m.remote.slice(6))] ?? '';
});

/** The local store of the bench: history pages by time and id, everything else answered at once. */
function engine(): ImEngine {
  const newestFirst = [...stored].reverse();
  const getMessages = async (
    _type: ConversationType,
    _target: string,
    before: number,
    count: number,
    query?: HistoryQuery,
  ): Promise<ImMessage[]> => {
    const anchor = query?.beforeMessageId ?? 0;
    const older = newestFirst.filter((m) =>
      anchor > 0
        ? m.sentTime < before || (m.sentTime === before && m.messageId < anchor)
        : m.sentTime < before,
    );
    return older.slice(0, count);
  };
  return new Proxy({ getMessages } as unknown as ImEngine, {
    get(target, key) {
      if (key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
      return async () => 0;
    },
    set(target, key, value) {
      (target as unknown as Record<string | symbol, unknown>)[key] = value;
      return true;
    },
  });
}

S.load({ languageCode: 'zh' });
// The app appends its log lines to a file in the background; the bench leaves the file out.
LogFileUtil.instance.writeLog = () => {};
followDesignScale();
const service = UserService.register();
service.role = RoleType.consume;
service.user.ryId = 'ry_bench_me';
UserUtils.cachedGetUserMsgResp.set(
  PEER,
  create(GetUserMsgRespSchema, { userId: 1n, ryId: PEER, nickName: '林间小鹿', avatar: '' }),
);
UserUtils.cachedfaceProfileResp.set(
  1n,
  create(GetInterfaceProfileRespSchema, { userId: 1n, ryId: PEER, nickName: '林间小鹿', follow: true }),
);

const c = new MessageController({ targetId: PEER }, { engine });

const relays: RowRelays = { didTapMessageItem() {}, didTapReSendMessage() {}, didTapUserPortrait() {} };

/** Every row at once, in a plain scrolling box, opened at the newest. */
function PlainList() {
  const rows = rowsOf([...stored].reverse());
  return (
    <div
      data-testid="message-list"
      data-chat-scroller
      style={{ height: '100%', overflowY: 'auto' }}
      ref={(el) => {
        if (el) el.scrollTop = el.scrollHeight;
      }}
    >
      {rows.map((row) => (
        <MessageRow key={row.key} row={row} c={c} relays={relays} />
      ))}
    </div>
  );
}

// As in the app, where the chat opens from pages that already showed Chinese text, the fonts are
// loaded and warm before the chat opens.
const warm = document.createElement('div');
warm.style.cssText = 'position:absolute;left:-9999px;top:0;font-size:16px';
warm.textContent = `${WORDS}网络谨慎交友如对方有欺诈行为请及时举报投诉`;
document.body.append(warm);

/** The runner opens the chat once the page (and its 10,000 messages) is set up. */
function start(): void {
  Registry.put(MessageController, c);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {mode === 'plain' ? <PlainList /> : <MessageContentList c={c} />}
    </div>,
  );
}

void ready.then(() => {
  (window as unknown as { __bench: unknown }).__bench = bench;
});
const bench = {
  mode,
  count: COUNT,
  oldestKey: `m${stored[0]?.messageId}`,
  loaded: () => (mode === 'plain' ? COUNT : c.messages.length),
  start,
};
