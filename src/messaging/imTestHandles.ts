// Browser-test handles of the IM engine: sign a page in with an IM token (the login screens are not
// needed), send, read the store and place calls. Loaded only by the test build's hooks.
import {
  type CallEngine,
  CallMediaType,
  ConversationType,
  type ImEngine,
  type ImMessage,
  imEngineProvider,
  TextMessage,
} from '#/platform/im';
import { NoticeMessage } from './custom/CustomMessages';
import { registerCustomMessages } from './custom/register';

interface Seen {
  objectName: string;
  targetId: string;
  senderUserId: string;
  messageUId: string;
  text?: string;
  content?: string | null;
  extra?: string | null;
  left: number;
  offline: boolean;
}

let im: ImEngine | undefined;
let call: CallEngine | undefined;
const received: Seen[] = [];
const callEvents: string[] = [];

function seen(m: ImMessage, left: number, offline: boolean): Seen {
  const s: Seen = {
    objectName: m.objectName,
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
  return s;
}

function engine(): ImEngine {
  if (!im) throw new Error('not signed in');
  return im;
}

const describe = (m: ImMessage) => ({ ...seen(m, 0, false), sentTime: m.sentTime });

export const imHandles = {
  /** Creates the engine, registers the custom kinds and connects; answers the connect code. */
  async signIn(token: string): Promise<number> {
    im ??= await imEngineProvider().createImEngine('e2e', { pushOptions: {}, enablePush: true });
    registerCustomMessages(im, () => {});
    im.onMessageReceived = (m, left, offline) => {
      if (m) received.push(seen(m, left, offline));
    };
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
