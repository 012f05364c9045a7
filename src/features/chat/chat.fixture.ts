// Shared set-up of the chat tests: the messaging test world (fake IM engine, scripted server, fake
// clock), a peer with a profile, messages to fill the store with, and an opened chat controller.
import { create } from '@bufbuild/protobuf';
import { S } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import { NoticeMessage } from '#/messaging/custom/CustomMessages';
import { RongManager } from '#/messaging/RongManager';
import { type RongEnv, setupRongEnv } from '#/messaging/rong.fixture';
import { UserUtils } from '#/messaging/UserUtils';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { ConversationType, type ImMessage, MessageDirection, SentStatus, TextMessage } from '#/platform/im';
import { FakeAudioPlayer } from '#/platform/media';
import { GetInterfaceProfileRespSchema, GetUserMsgRespSchema } from '#/protocol/gen/self_pb';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { MessageController } from './message/MessageController';

export const PEER = 'ry_peer';
export const PEER_ID = 20086n;

export interface ChatEnv extends RongEnv {
  players: FakeAudioPlayer[];
  /** The display's frames: received messages enter the chat at the next one. */
  frames: ManualFrames;
  /** Opens the chat with the peer (or another target) and lets its first page load. */
  open(targetId?: string): Promise<MessageController>;
  /** A text in the store, as the peer sent it (or the user, with `mine`). */
  stored(sentTime: number, opts?: { mine?: boolean; text?: string }): Promise<TextMessage>;
  storedNotice(code: string, sentTime: number): Promise<NoticeMessage>;
}

/** The peer's cached card and profile, so the chat asks the server for neither. */
export function cachePeer(
  profile: Parameters<typeof create<typeof GetInterfaceProfileRespSchema>>[1] = {},
): void {
  UserUtils.cachedGetUserMsgResp.set(
    PEER,
    create(GetUserMsgRespSchema, { userId: PEER_ID, ryId: PEER, nickName: '林间小鹿', avatar: 'a.jpg' }),
  );
  UserUtils.cachedfaceProfileResp.set(
    PEER_ID,
    create(GetInterfaceProfileRespSchema, {
      userId: PEER_ID,
      ryId: PEER,
      nickName: '林间小鹿',
      avatar: 'a.jpg',
      follow: true,
      ...profile,
    }),
  );
}

export async function setupChatEnv(opts: { platform?: 'android' | 'ios' } = {}): Promise<ChatEnv> {
  const env = await setupRongEnv(opts);
  S.load({ languageCode: 'zh' });
  setFileStore(new NodeFileStore());
  await RongManager.initImEngine();
  const players: FakeAudioPlayer[] = [];
  const open = async (targetId = PEER) => {
    const c = new MessageController(
      { coversationType: ConversationType.private, targetId },
      {
        createPlayer: () => {
          const p = new FakeAudioPlayer();
          p.autoLoad = 1000;
          players.push(p);
          return p;
        },
      },
    );
    Registry.put(MessageController, c);
    await env.flush();
    return c;
  };
  const stored = async (sentTime: number, o: { mine?: boolean; text?: string } = {}) => {
    const m = new TextMessage(ConversationType.private, PEER);
    m.text = o.text ?? `message at ${sentTime}`;
    m.sentTime = sentTime;
    m.direction = o.mine ? MessageDirection.send : MessageDirection.receive;
    m.senderUserId = o.mine ? 'ry_me' : PEER;
    m.sentStatus = SentStatus.sent;
    m.messageUId = `uid-${sentTime}-${Math.random()}`;
    await env.im.insertMessage(m);
    return m;
  };
  const storedNotice = async (code: string, sentTime: number) => {
    const m = new NoticeMessage(ConversationType.private, PEER);
    m.content = '';
    m.extra = code;
    m.sentTime = sentTime;
    m.direction = MessageDirection.send;
    await env.im.insertMessage(m);
    return m;
  };
  const frames = new ManualFrames();
  const restoreFrames = setFrameSource(frames);
  const teardown = () => {
    restoreFrames();
    env.teardown();
  };
  return { ...env, teardown, frames, players, open, stored, storedNotice };
}

/** The kinds and codes of a list, newest first, for short assertions. */
export const kinds = (list: readonly ImMessage[]): string[] =>
  list.map((m) => (m instanceof NoticeMessage ? `notice:${m.extra}` : m.objectName));
