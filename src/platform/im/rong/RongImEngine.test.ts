// @vitest-environment happy-dom
// The vendor adapter, on the vendor SDK's own constructors and records, with every network door of
// the page shut: nothing here reaches the vendor's cloud.
import * as RongIMLib from '@rongcloud/imlib-next';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GifMessage,
  ImageMessage,
  RecallNotificationMessage,
  TextMessage,
  UserCustomMessage,
  VoiceMessage,
} from '../messages';
import {
  ConnectionStatus,
  ConversationType,
  ImCode,
  ImError,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  SentStatus,
} from '../types';
import {
  fromSdkConversation,
  fromSdkLevel,
  fromSdkMessage,
  LocalIds,
  statusOfDisconnect,
  toSdkLevel,
} from './mapping';
import { RongImEngine } from './RongImEngine';

/** A kind of the app's own, registered as the app registers its seven. */
class GiftMessage extends UserCustomMessage {
  /**
   * Both fields stay undefined until a test or `decode` sets them, and `encode` relies on that to
   * tell an absent value from an empty one.
   */
  content: string | undefined;
  extra: string | undefined;
  messageObjectName() {
    return 'GiftMsg';
  }
  /**
   * An absent field is written as JSON null rather than left out, so both keys are in the body;
   * the round-trip test below expects `extra: null` for a gift that has only `content`.
   */
  encode() {
    return JSON.stringify({ content: this.content ?? null, extra: this.extra ?? null });
  }
  /**
   * Undoes `encode`: null and a missing key both become undefined, so a gift without `extra` comes
   * back as it left. Text that is not JSON makes `JSON.parse` throw.
   */
  decode(text: string) {
    const o = JSON.parse(text) as { content?: string | null; extra?: string | null };
    this.content = o.content ?? undefined;
    this.extra = o.extra ?? undefined;
  }
}

/** Every way out of the page fails at once, as with no network at all. */
function shutTheNetwork() {
  // The handlers are plain fields on an `EventTarget`, so the failure reaches code that assigns
  // `onerror` as well as code that calls `addEventListener`.
  class NoXhr extends EventTarget {
    readyState = 0;
    status = 0;
    responseText = '';
    timeout = 0;
    onreadystatechange: (() => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    onload: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    open() {}
    setRequestHeader() {}
    getAllResponseHeaders() {
      return '';
    }
    abort() {}
    /**
     * The failure comes in a later task, not inside `send`, so handlers assigned just after the
     * call still hear it. State 4 with status 0 is how a browser shows a request that got no
     * answer.
     */
    send() {
      setTimeout(() => {
        this.readyState = 4;
        this.onreadystatechange?.();
        const e = new Event('error');
        this.onerror?.(e);
        this.dispatchEvent(e);
      }, 0);
    }
  }
  // Starts in state 3, which is CLOSED, and calls its handlers one task after construction, which
  // leaves the code that made the socket time to assign them.
  class NoSocket extends EventTarget {
    readyState = 3;
    onerror: ((e: Event) => void) | null = null;
    onclose: ((e: Event) => void) | null = null;
    constructor() {
      super();
      setTimeout(() => {
        this.onerror?.(new Event('error'));
        this.onclose?.(new Event('close'));
      }, 0);
    }
    send() {}
    close() {}
  }
  // The stubs replace the page's globals for all the tests below; nothing in this file puts the
  // real ones back. `fetch` rejects with a `TypeError`, the kind a browser gives when the network
  // fails.
  vi.stubGlobal('XMLHttpRequest', NoXhr);
  vi.stubGlobal('WebSocket', NoSocket);
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network')));
}

/**
 * Gives a fresh id table on each call, so ids handed out in one test do not carry over to another.
 * A test that compares local ids has to keep one table for all its records.
 */
const ids = () => new LocalIds();
const factories = new Map([
  ['GiftMsg', (map: ImMessageMap) => new GiftMessage().fromJson(map) as GiftMessage],
]);

/** A received record as the SDK hands it over, around one of the SDK's own message objects. */
function received(
  body: RongIMLib.BaseMessage,
  more: Partial<RongIMLib.IAReceivedMessage> = {},
): RongIMLib.IAReceivedMessage {
  // `more` is spread last, so a test overrides just what it is about. Records made without their
  // own `messageUId` share 'BSIA-0001' and so count as the same message to one id table.
  return {
    conversationType: RongIMLib.ConversationType.PRIVATE,
    targetId: 'ry_20086',
    channelId: '',
    senderUserId: 'ry_20086',
    content: body.content,
    messageType: body.messageType,
    messageUId: 'BSIA-0001',
    messageDirection: RongIMLib.MessageDirection.RECEIVE,
    isOffLineMessage: false,
    sentTime: 1_700_000_000_000,
    receivedTime: 1_700_000_000_100,
    isPersited: true,
    isCounted: true,
    isMentioned: false,
    disableNotification: false,
    isStatusMessage: false,
    canIncludeExpansion: false,
    expansion: null,
    receivedStatus: RongIMLib.ReceivedStatus.UNREAD,
    ...more,
  } as RongIMLib.IAReceivedMessage;
}

/**
 * Built from the module itself, not from a loader, so it is attached as soon as the constructor
 * ends and `toSdk` works without waiting.
 */
let engine: RongImEngine;
/**
 * Collects from `beforeAll` on and is not emptied. The connect test reads its first entry, so a
 * test placed before that one must not cause a status change.
 */
const statuses: Array<[ConnectionStatus, number | undefined]> = [];

// The order matters: the network is shut before the SDK starts, and the SDK is set up before the
// engine's constructor adds listeners to it.
beforeAll(() => {
  shutTheNetwork();
  // The navigator host lies under the reserved `invalid` top-level domain, which resolves nowhere,
  // and the empty `logStdout` keeps the SDK's lines out of the test output.
  RongIMLib.init({ appkey: 'test-app-key', navigators: ['https://nav.invalid'], logStdout: () => {} });
  engine = new RongImEngine(RongIMLib);
  engine.registerCustomMessage('GiftMsg', (map) => new GiftMessage().fromJson(map) as GiftMessage);
  // Setting the handler after construction is early enough, because the engine looks it up when an
  // event comes in, not when it subscribes.
  engine.onConnectionStatusChanged = (s, code) => statuses.push([s, code]);
});

describe('the vendor adapter maps the SDK’s records', () => {
  // Each body is made by a function because the table is read while tests are collected, before
  // `beforeAll` has set up the SDK.
  it.each([
    [
      'text',
      () => new RongIMLib.TextMessage({ content: '你好', extra: 'e' }),
      TextMessage,
      { text: '你好', extra: 'e' },
    ],
    [
      'image',
      () => new RongIMLib.ImageMessage({ content: 'thumb', imageUri: 'https://cdn/i.jpg' }),
      ImageMessage,
      { remote: 'https://cdn/i.jpg', local: '' },
    ],
    [
      'voice',
      () =>
        new RongIMLib.HQVoiceMessage({
          remoteUrl: 'https://cdn/v.aac',
          duration: 9,
        } as RongIMLib.IHQVoiceMessageBody),
      VoiceMessage,
      { remote: 'https://cdn/v.aac', duration: 9 },
    ],
    [
      'GIF',
      () =>
        new RongIMLib.GIFMessage({ gifDataSize: 10, remoteUrl: 'https://cdn/g.gif', width: 120, height: 90 }),
      GifMessage,
      { remote: 'https://cdn/g.gif', width: 120, height: 90 },
    ],
  ])('a received %s message becomes the app’s kind with its fields', (_n, make, kind, fields) => {
    const m = fromSdkMessage(received(make()), factories, ids());
    expect(m).toBeInstanceOf(kind);
    // Only the listed fields are compared. The expected time is the record's `sentTime`, not its
    // `receivedTime`, which is 100 ms later.
    expect(m).toMatchObject({
      ...fields,
      conversationType: ConversationType.private,
      targetId: 'ry_20086',
      senderUserId: 'ry_20086',
      messageUId: 'BSIA-0001',
      direction: MessageDirection.receive,
      sentTime: 1_700_000_000_000,
      read: false,
    });
  });

  it('a custom kind registered under its object name travels as its own JSON both ways', () => {
    const gift = new GiftMessage(ConversationType.private, 'ry_20086');
    gift.content = '{"gift_id":7,"num":2}';
    // `toSdk` gives undefined for a custom kind whose object name has no SDK constructor; the
    // registration in `beforeAll` is what makes the `!` hold.
    const body = engine.toSdk(gift)!;
    expect(body.messageType).toBe('GiftMsg');
    // The body is an object, not the JSON string that `encode` returns, and the unset `extra`
    // shows up as null.
    expect(body.content).toEqual({ content: '{"gift_id":7,"num":2}', extra: null });
    // The way back uses this file's `factories`, not the engine's own map, so it checks the
    // mapping by itself. Null turns into undefined again in `decode`.
    const back = fromSdkMessage(received(body), factories, ids());
    expect(back).toBeInstanceOf(GiftMessage);
    expect(back).toMatchObject({ content: '{"gift_id":7,"num":2}', extra: undefined });
  });

  it('a text goes out as the SDK’s text message; new media files need the media send', () => {
    const t = new TextMessage(ConversationType.private, 'ry_20086');
    t.text = '在吗';
    expect(engine.toSdk(t)).toBeInstanceOf(RongIMLib.TextMessage);
    // `toEqual` passes over undefined keys but would fail on an empty `extra`, so this holds
    // `toSdk` to leaving an empty one out.
    expect(engine.toSdk(t)?.content).toEqual({ content: '在吗' });
    const img = new ImageMessage(ConversationType.private, 'ry_20086');
    img.local = '/files/a.jpg';
    // The image has a local path and no `remote`, so no branch of `toSdk` takes it; such a file
    // has to go through `sendMediaMessage`.
    expect(engine.toSdk(img)).toBeUndefined();
  });

  it('a recall notice, a read message, a sent one and a local id that stays', () => {
    // One table serves all three records, since the test compares the local ids it gives them.
    const local = ids();
    const notice = fromSdkMessage(
      received(
        new RongIMLib.BaseMessage('RC:RcNtf', {
          operatorId: 'ry_20086',
          recallTime: 5,
          originalObjectName: 'RC:TxtMsg',
        }),
      ),
      factories,
      local,
    );
    expect(notice).toBeInstanceOf(RecallNotificationMessage);
    expect(notice).toMatchObject({ operatorId: 'ry_20086', recallTime: 5, originalObjectName: 'RC:TxtMsg' });
    const read = fromSdkMessage(
      received(new RongIMLib.TextMessage({ content: 'x' }), {
        receivedStatus: RongIMLib.ReceivedStatus.READ,
      }),
      factories,
      local,
    );
    expect(read?.read).toBe(true);
    // Both records carry the default 'BSIA-0001', so they get one local id although one is a
    // notice and the other a text.
    expect(read?.messageId).toBe(notice?.messageId);
    const sent = fromSdkMessage(
      received(new RongIMLib.TextMessage({ content: 'y' }), {
        messageDirection: RongIMLib.MessageDirection.SEND,
        sentStatus: RongIMLib.SentStatus.READ,
        messageUId: 'BSIA-0002',
      }),
      factories,
      local,
    );
    expect(sent).toMatchObject({ direction: MessageDirection.send, sentStatus: SentStatus.read });
    // A different `messageUId` gets a local id of its own from the same table.
    expect(sent?.messageId).not.toBe(read?.messageId);
  });

  it('a conversation record with its pin, draft, unread count and level', () => {
    const c = fromSdkConversation(
      {
        conversationType: RongIMLib.ConversationType.PRIVATE,
        targetId: 'ry_20086',
        channelId: '',
        latestMessage: received(new RongIMLib.TextMessage({ content: '最后一条' })),
        unreadMessageCount: 3,
        isTop: true,
        draft: '没写完',
        notificationLevel: RongIMLib.NotificationLevel.NOT_MESSAGE_NOTIFICATION,
        unreadMentionedCount: 0,
      } as RongIMLib.IAReceivedConversation,
      factories,
      ids(),
    );
    // The record has no operation time of its own; the expected value is the `sentTime` of its
    // latest message.
    expect(c).toMatchObject({
      conversationType: ConversationType.private,
      unreadCount: 3,
      top: true,
      draft: '没写完',
      operationTime: 1_700_000_000_000,
      notificationLevel: PushNotificationLevel.blocked,
    });
    expect((c!.lastMessage as TextMessage).text).toBe('最后一条');
    // An ultra group has no counterpart among the app's conversation types, so the record is
    // dropped as undefined instead of being given a wrong type.
    expect(
      fromSdkConversation(
        {
          conversationType: RongIMLib.ConversationType.ULTRA_GROUP,
          targetId: 'u',
          latestMessage: null,
        } as never,
        factories,
        ids(),
      ),
    ).toBeUndefined();
  });

  // Six levels pair off one to one and are checked in both directions, so a level that was set
  // reads back as the same level.
  it.each([
    [RongIMLib.NotificationLevel.ALL_MESSAGE, PushNotificationLevel.allMessage],
    [RongIMLib.NotificationLevel.NOT_SET, PushNotificationLevel.none],
    [RongIMLib.NotificationLevel.AT_MESSAGE_NOTIFICATION, PushNotificationLevel.mention],
    [RongIMLib.NotificationLevel.AT_USER_NOTIFICATION, PushNotificationLevel.mentionUsers],
    [RongIMLib.NotificationLevel.AT_GROUP_ALL_USER_NOTIFICATION, PushNotificationLevel.mentionAll],
    [RongIMLib.NotificationLevel.NOT_MESSAGE_NOTIFICATION, PushNotificationLevel.blocked],
  ])('the SDK level %i is %s, and back', (sdk, ours) => {
    expect(fromSdkLevel(sdk)).toBe(ours);
    expect(toSdkLevel(ours)).toBe(sdk);
  });

  // Several codes share a status: an incorrect and an expired token both give `tokenIncorrect`.
  // The engine therefore hands the code on next to the status.
  it.each([
    [RongIMLib.ErrorCode.RC_DISCONN_KICK, ConnectionStatus.kickedOfflineByOtherClient],
    [RongIMLib.ErrorCode.RC_CONN_TOKEN_INCORRECT, ConnectionStatus.tokenIncorrect],
    [RongIMLib.ErrorCode.RC_CONN_TOKEN_EXPIRED, ConnectionStatus.tokenIncorrect],
    [RongIMLib.ErrorCode.RC_CONN_USER_BLOCKED, ConnectionStatus.connUserBlocked],
    [RongIMLib.ErrorCode.RC_NAVI_REQ_FAILED, ConnectionStatus.networkUnavailable],
    [RongIMLib.ErrorCode.RC_NET_UNAVAILABLE, ConnectionStatus.networkUnavailable],
    [RongIMLib.ErrorCode.ACTIVE_DISCONNECT, ConnectionStatus.signOut],
    [RongIMLib.ErrorCode.RC_CONN_SERVER_UNAVAILABLE, ConnectionStatus.unconnected],
  ])('a disconnect with the SDK code %i reports %s', (code, status) => {
    expect(statusOfDisconnect(code)).toBe(status);
  });
});

describe('the vendor adapter without the cloud', () => {
  it('a connect that fails reports its code through the status handler and answers it', async () => {
    // The limit is 10 seconds, but requests fail at once, so the SDK answers first; otherwise the
    // last status below would be `timeout`.
    const code = await engine.connect('token-of-nobody', 10);
    expect(code).not.toBe(ImCode.success);
    // The connecting event passes no code, hence undefined in the second place.
    expect(statuses[0]).toEqual([ConnectionStatus.connecting, undefined]);
    expect(statuses.at(-1)).toEqual([ConnectionStatus.networkUnavailable, code]);
  });

  it('says what the web SDK does not offer instead of pretending', async () => {
    const m = new TextMessage(ConversationType.private, 'ry_20086');
    expect(await engine.insertMessage(m)).toBe(ImCode.unsupported);
    // The target is set so that the send gets past the argument check and fails on its kind. The
    // class is declared at the end of the file, which works because this callback runs after the
    // whole module.
    const local = new UnknownKind(ConversationType.private, 'ry_20086');
    const sent: number[] = [];
    engine.onMessageSent = (c) => sent.push(c);
    expect(await engine.sendMessage(local)).toBe(ImCode.unsupported);
    // One entry shows that the handler is called exactly once, with the code the promise gave.
    expect(sent).toEqual([ImCode.unsupported]);
    expect(local.sentStatus).toBe(SentStatus.failed);
  });
});

describe('the vendor adapter while its SDK loads', () => {
  /** An engine whose SDK comes in only when the test hands it over (or fails to). */
  function loadingEngine() {
    // Gets one entry for each call of the loader, so its length is the number of loads started.
    const loads: Array<{ give(): void; fail(): void }> = [];
    const later = new RongImEngine(
      () =>
        new Promise((resolve, reject) => {
          loads.push({
            give: () => resolve(RongIMLib),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    );
    return { later, loads };
  }
  // Waits for one timer task, by which time promise callbacks already queued have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('answers a call made before the SDK is in once it is, with the kinds registered meanwhile', async () => {
    const { later, loads } = loadingEngine();
    later.registerCustomMessage('GiftMsg', (map) => new GiftMessage().fromJson(map) as GiftMessage);
    const seen: ConnectionStatus[] = [];
    later.onConnectionStatusChanged = (s) => seen.push(s);
    let code: number | undefined;
    // Not awaited here: it cannot finish before `give` is called further down.
    const connecting = later.connect('token-of-nobody', 10).then((c) => {
      code = c;
    });
    await settle();
    // One load, started with the engine, and nothing asked of the SDK yet.
    expect(loads).toHaveLength(1);
    expect([code, seen]).toEqual([undefined, []]);
    loads[0]?.give();
    await connecting;
    expect(code).not.toBe(ImCode.success);
    expect(seen[0]).toBe(ConnectionStatus.connecting);
    const gift = new GiftMessage(ConversationType.private, 'ry_20086');
    gift.content = '{"gift_id":7,"num":2}';
    // The kind was registered before the SDK was there, so a body comes out only if attaching
    // handed it over.
    expect(later.toSdk(gift)?.messageType).toBe('GiftMsg');
  });

  it('a load that failed fails the calls that waited, and the next call loads again', async () => {
    const { later, loads } = loadingEngine();
    // Joins the load the constructor started, so there is still a single entry to fail.
    const first = later.getTotalUnreadCount();
    loads[0]?.fail();
    await expect(first).rejects.toThrow('Failed to fetch');
    // `insertMessage` answers without the SDK and starts no load, so the second load counted below
    // belongs to `getTotalUnreadCount`.
    const again = later.insertMessage(new TextMessage(ConversationType.private, 'ry_20086'));
    expect(await again).toBe(ImCode.unsupported);
    const count = later.getTotalUnreadCount();
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]?.give();
    // The SDK itself answers now (not connected, here), no longer the failed load.
    await expect(count).rejects.toBeInstanceOf(ImError);
  });
});

/** A kind the adapter cannot hand to the SDK (a recall notice written by hand). */
class UnknownKind extends RecallNotificationMessage {}
