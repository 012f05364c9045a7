import { LogUtil } from '#/core/log/LogUtil';

// biome-ignore lint/suspicious/noExplicitAny: each key fixes its own payload type
export type Listener<T = any> = (payload: T) => void;

/**
 * The process-wide publish/subscribe switchboard. Publishing is synchronous: every listener has run
 * when `commit` returns. Listener identity is function identity, so a subscriber keeps the function
 * it added to remove it later.
 */
export class EventBus {
  private static _instance: EventBus | undefined;
  private readonly map = new Map<string, Listener[]>();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one bus for the whole process
    if (EventBus._instance) return EventBus._instance;
    EventBus._instance = this;
  }

  static get instance(): EventBus {
    return new EventBus();
  }

  addListener<T>(key: string, listener: Listener<T>): void {
    if (!key) return;
    const list = this.map.get(key);
    if (!list) this.map.set(key, [listener]);
    else if (!list.includes(listener)) list.push(listener);
  }

  /** Without a listener the key and all its listeners go; with one, its first registration goes. */
  removeListener<T>(key: string, listener?: Listener<T>): void {
    if (!key) return;
    if (!listener) {
      this.map.delete(key);
      return;
    }
    const list = this.map.get(key);
    const i = list?.indexOf(listener) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  commit(key: string, payload?: unknown): void {
    if (!key) return;
    const list = this.map.get(key);
    if (!list) return;
    // A copy, so listeners that add or remove during this publish do not disturb it.
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (e) {
        LogUtil.d(`EventBus======${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Keys and listener counts (tests and diagnostics). */
  count(key: string): number {
    return this.map.get(key)?.length ?? 0;
  }

  hasKey(key: string): boolean {
    return this.map.has(key);
  }

  /** Drops every key (tests). */
  reset(): void {
    this.map.clear();
  }
}

/** The fixed keys of the bus; server frames use `MessageUtils.createMessageKey`. */
export const EventKeys = {
  eventWebSocketState: 'eventWebSocketState',
  eventNetworkState: 'eventNetworkState',
  eventReconnectCount: 'eventReconnectCount',
  eventRefreshToken: 'eventRefreshToken',
  eventLogout: 'eventLogout',
  eventLifecycleState: 'eventLifecycleState',
  eventqiantai: 'eventqiantai',
  updateCount: 'updateCount',
  eventHomePageSwitch: 'eventHomePageSwitch',
  eventSelectMainPage: 'eventSelectMainPage',
  eventzsupdate: 'eventzsupdate',
  eventUpdateMinePageMarriage: 'eventUpdateMinePageMarriage',
  eventAssetChange: 'eventAssetChange',
  ReceiveMessage: 'ReceiveMessage',
  eventMessageSend: 'eventMessageSend',
  onMessageRead: 'onMessageRead',
  onMessageRecalled: 'onMessageRecalled',
  BlockMessage: 'BlockMessage',
  SendMessage: 'SendMessage',
  eventOnReceiveCall: 'eventOnReceiveCall',
  UpdateNotificationQuietStatus: 'UpdateNotificationQuietStatus',
  eventUpdateZhCount: 'eventUpdateZhCount',
  eventUpdateSpeedMath: 'eventUpdateSpeedMath',
  eventNotificationpackage: 'eventNotificationpackage',
  ConversationPageDispose: 'ConversationPageDispose',
  ForwardMessageEnd: 'ForwardMessageEnd',
  eventCallSendGift: 'eventCallSendGift',
  eventClearRoomChooseUser: 'eventClearRoomChooseUser',
  eventReceiveTaskRewardSuccessful: 'eventReceiveTaskRewardSuccessful',
  eventUpdateMineSignIn: 'eventUpdateMineSignIn',
} as const;
