// Browser-test handles of the IM engine: sign a page in with an IM token (the login screens are not
// needed), send text and pictures, read the store, recall, join rooms and place calls. Loaded only
// by the test build's hooks.
import { files, joinPath } from '#/platform/files';
import {
  type CallEngine,
  CallMediaType,
  ConversationType,
  ImageMessage,
  type ImEngine,
  type ImMessage,
  imEngineProvider,
  isMediaMessage,
  RecallNotificationMessage,
  setMediaHosts,
  TextMessage,
  TimeOrder,
} from '#/platform/im';
import { NoticeMessage } from './custom/CustomMessages';
import { registerCustomMessages } from './custom/register';
import { mediaHosts } from './RongManager';

interface Seen {
  objectName: string;
  conversationType: ConversationType;
  messageId: number;
  targetId: string;
  senderUserId: string;
  messageUId: string;
  text?: string;
  content?: string | null;
  extra?: string | null;
  left: number;
  offline: boolean;
  sentStatus?: number;
  remote?: string;
  local?: string;
}

let im: ImEngine | undefined;
let call: CallEngine | undefined;
const received: Seen[] = [];
const callEvents: string[] = [];
/** Engine events other than deliveries: receipts, recalls, room joins and entries. */
const imEvents: string[] = [];

function seen(m: ImMessage, left: number, offline: boolean): Seen {
  const s: Seen = {
    objectName: m.objectName,
    conversationType: m.conversationType,
    messageId: m.messageId,
    targetId: m.targetId,
    senderUserId: m.senderUserId,
    messageUId: m.messageUId,
    left,
    offline,
  };
  if (m instanceof TextMessage) s.text = m.text;
  if (m instanceof NoticeMessage) {
    s.content = m.content ?? null;
    s.extra = m.extra ?? null;
  }
  if (isMediaMessage(m)) {
    s.remote = m.remote;
    s.local = m.local;
  }
  s.sentStatus = m.sentStatus;
  return s;
}

/** A generated picture (gradient and noise, so it does not compress to nothing), as PNG bytes. */
async function picture(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#ff7eb3');
  grad.addColorStop(1, '#7a5cff');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  const img = g.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    img.data[i + 3] = 160 + (seed % 96);
  }
  g.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function stored(
  target: string,
  messageId: number,
  type = ConversationType.private,
): Promise<ImMessage> {
  const list = await engine().getMessages(type, target, 0, 100);
  const m = list.find((x) => x.messageId === messageId);
  if (!m) throw new Error(`no message ${messageId} with ${target}`);
  return m;
}

function engine(): ImEngine {
  if (!im) throw new Error('not signed in');
  return im;
}

const describe = (m: ImMessage) => ({ ...seen(m, 0, false), sentTime: m.sentTime });

export const imHandles = {
  /** Creates the engine, registers the custom kinds and connects; answers the connect code. */
  async signIn(token: string): Promise<number> {
    // The media hosts the app's own IM set-up names, so downloads behave as they do in the app.
    setMediaHosts(mediaHosts());
    im ??= await imEngineProvider().createImEngine('e2e', { pushOptions: {}, enablePush: true });
    registerCustomMessages(im, () => {});
    im.onMessageReceived = (m, left, offline) => {
      if (m) received.push(seen(m, left, offline));
    };
    im.onPrivateReadReceiptReceived = (target, _c, ts) => imEvents.push(`read:${target}:${ts}`);
    im.onMessageRecalled = (code, m) => imEvents.push(`recalled:${code}:${m?.messageId ?? 0}`);
    im.onRemoteMessageRecalled = (m) => imEvents.push(`remoteRecall:${m.messageId}`);
    im.onChatRoomJoined = (code, room) => imEvents.push(`joined:${code}:${room}`);
    const code = await im.connect(token, 10);
    if (code === 0) {
      call = await imEngineProvider().createCallEngine(im);
      call.didReceiveCall = (s) => callEvents.push(`receive:${s.targetId}`);
      call.callDidMake = (s) => callEvents.push(`make:${s.targetId}`);
      call.callDidConnect = () => callEvents.push('connect');
      call.callDidDisconnect = (r) => callEvents.push(`end:${r}`);
    }
    return code;
  },
  received: (): Seen[] => [...received],
  async sendText(to: string, text: string): Promise<number> {
    const m = new TextMessage(ConversationType.private, to);
    m.text = text;
    return engine().sendMessage(m);
  },
  async sendNotice(to: string, extra: string, content = ''): Promise<number> {
    const m = new NoticeMessage(ConversationType.private, to);
    m.content = content;
    m.extra = extra;
    return engine().sendMessage(m);
  },
  unread: (target: string): Promise<number> => engine().getUnreadCount(ConversationType.private, target),
  totalUnread: (): Promise<number> => engine().getTotalUnreadCount(),
  async conversations(): Promise<Array<{ targetId: string; unreadCount: number; last: string | undefined }>> {
    const list = await engine().getConversations([ConversationType.private], 0, 50);
    return list.map((c) => ({
      targetId: c.targetId,
      unreadCount: c.unreadCount,
      last: c.lastMessage?.objectName,
    }));
  },
  async messages(target: string) {
    return (await engine().getMessages(ConversationType.private, target, 0, 50)).map(describe);
  },
  /** Empties the conversation and takes it off the list. */
  async clearConversation(target: string): Promise<number[]> {
    const e = engine();
    return [
      await e.clearMessages(ConversationType.private, target, 0),
      await e.removeConversation(ConversationType.private, target),
    ];
  },
  imEvents: (): string[] => [...imEvents],
  /** Writes a generated picture into the app's files; its path and size. */
  async writePicture(name: string, width: number, height: number): Promise<{ path: string; size: number }> {
    const bytes = await picture(width, height);
    const path = joinPath(await files().supportDir(), name);
    await files().writeBytes(path, bytes);
    return { path, size: bytes.length };
  },
  /** Sends a picture of the app's files; the code, the upload progress and the message. */
  async sendPicture(to: string, path: string) {
    const m = await engine().createImageMessage(ConversationType.private, to, path);
    if (!m) throw new Error('no image message');
    const progress: number[] = [];
    const code = await engine().sendMediaMessage(m, { onMediaMessageSending: (_m, p) => progress.push(p) });
    return { code, progress, message: describe(m) };
  },
  /** Downloads a stored media message; the code, the progress and the bytes now in the cache. */
  async download(target: string, messageId: number) {
    const m = await stored(target, messageId);
    if (!isMediaMessage(m)) throw new Error('not a media message');
    const progress: number[] = [];
    const code = await engine().downloadMediaMessage(m, {
      onMediaMessageDownloading: (_m, p) => progress.push(p),
    });
    const size = code === 0 ? (await files().readBytes(m.local)).length : 0;
    return {
      code,
      progress,
      local: m.local,
      size,
      kept: (await stored(target, messageId)) instanceof ImageMessage,
    };
  },
  readReceipt: (target: string, timestamp: number): Promise<number> =>
    engine().sendPrivateReadReceiptMessage(target, '', timestamp),
  async recall(target: string, messageId: number): Promise<number> {
    return engine().recallMessage(await stored(target, messageId));
  },
  /** The stored message with this local id, as the chat page would show it after a reload. */
  async message(target: string, messageId: number) {
    const m = await stored(target, messageId);
    return {
      ...describe(m),
      recalled: m instanceof RecallNotificationMessage,
      recallContent: m instanceof RecallNotificationMessage ? m.recallContent : undefined,
    };
  },
  joinRoom: (roomId: string): Promise<number> => engine().joinChatRoom(roomId, -1, true),
  leaveRoom: (roomId: string): Promise<number> => engine().leaveChatRoom(roomId),
  async sendRoomText(roomId: string, text: string): Promise<number> {
    const m = await engine().createTextMessage(ConversationType.chatroom, roomId, text);
    return m ? engine().sendMessage(m) : -1;
  },
  async roomHistory(roomId: string) {
    return (await engine().getChatRoomMessages(roomId, 0, TimeOrder.before, 10)).map(describe);
  },
  callEvents: (): string[] => [...callEvents],
  async startCall(to: string): Promise<boolean> {
    if (!call) throw new Error('not signed in');
    return (await call.startCall(to, CallMediaType.audioVideo)) !== undefined;
  },
  /** Shows both parties' video in the page: the own camera in "#im-own", the peer's in "#im-peer". */
  async showVideos(me: string, peer: string): Promise<void> {
    if (!call) throw new Error('not signed in');
    for (const [id, user] of [
      ['im-own', me],
      ['im-peer', peer],
    ] as const) {
      const box = document.createElement('div');
      box.id = id;
      box.style.cssText = 'width:120px;height:160px';
      document.body.appendChild(box);
      const view = await call.createVideoView();
      await call.setVideoView(user, view);
      view.mount(box);
    }
  },
  enableMicrophone: (on: boolean): Promise<number> =>
    call ? call.enableMicrophone(on) : Promise.resolve(-1),
  /** The call's tracks and devices as the local engine sees them. */
  mediaState: () => (call as unknown as { mediaState(): unknown }).mediaState(),
  accept: (): Promise<number> => (call ? call.accept() : Promise.resolve(-1)),
  hangup: (): Promise<number> => (call ? call.hangup() : Promise.resolve(-1)),
};
