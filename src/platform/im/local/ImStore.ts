import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import {
  type ConversationType,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  type QuietHours,
} from '../types';

type ConvKey = [ConversationType, string];

export interface StoredConversation {
  conversationType: ConversationType;
  targetId: string;
  channelId: string;
  unreadCount: number;
  /** 0 when the conversation has no message left. */
  lastMessageId: number;
  operationTime: number;
}

interface ImDb extends DBSchema {
  messages: {
    key: number;
    value: ImMessageMap;
    indexes: { conv: [ConversationType, string, number]; uid: string };
  };
  conversations: { key: ConvKey; value: StoredConversation };
  levels: {
    key: ConvKey;
    value: { conversationType: ConversationType; targetId: string; level: PushNotificationLevel };
  };
  settings: { key: string; value: QuietHours };
}

const QUIET_HOURS = 'quietHours';

/**
 * One user's message store in IndexedDB: messages by conversation and time, the conversations with
 * their unread counts, per-conversation notification levels and the quiet hours.
 */
export class ImStore {
  private constructor(private readonly db: IDBPDatabase<ImDb>) {}

  /** Opens (creating when new) the store of one IM user. */
  static async open(userId: string): Promise<ImStore> {
    const db = await openDB<ImDb>(`velune-im-${userId}`, 1, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { keyPath: 'messageId', autoIncrement: true });
        messages.createIndex('conv', ['conversationType', 'targetId', 'sentTime']);
        messages.createIndex('uid', 'messageUId');
        db.createObjectStore('conversations', { keyPath: ['conversationType', 'targetId'] });
        db.createObjectStore('levels', { keyPath: ['conversationType', 'targetId'] });
        db.createObjectStore('settings');
      },
    });
    return new ImStore(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Stores a new message and brings its conversation up to date; `countUnread` adds it to the
   * unread count. Returns the message's local id.
   */
  async addMessage(map: ImMessageMap, countUnread: boolean): Promise<number> {
    const tx = this.db.transaction(['messages', 'conversations'], 'readwrite');
    // The store assigns the id: a record must not carry one of its own.
    const { messageId: _ignored, ...rest } = map;
    const id = await tx.objectStore('messages').add(rest as ImMessageMap);
    const convs = tx.objectStore('conversations');
    const key: ConvKey = [map.conversationType, map.targetId];
    const conv = (await convs.get(key)) ?? {
      conversationType: map.conversationType,
      targetId: map.targetId,
      channelId: map.channelId,
      unreadCount: 0,
      lastMessageId: 0,
      operationTime: 0,
    };
    if (map.sentTime >= conv.operationTime || conv.lastMessageId === 0) {
      conv.lastMessageId = id;
      conv.operationTime = Math.max(conv.operationTime, map.sentTime);
    }
    if (countUnread) conv.unreadCount += 1;
    await convs.put(conv);
    await tx.done;
    return id;
  }

  async updateMessage(map: ImMessageMap): Promise<void> {
    if (map.messageId > 0) await this.db.put('messages', map);
  }

  async hasMessageUId(uid: string): Promise<boolean> {
    if (!uid) return false;
    return (await this.db.getKeyFromIndex('messages', 'uid', uid)) !== undefined;
  }

  async message(id: number): Promise<ImMessageMap | undefined> {
    return id > 0 ? this.db.get('messages', id) : undefined;
  }

  /** Messages sent before `beforeTime` (0: any), newest first. */
  async messages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
  ): Promise<ImMessageMap[]> {
    const upper = beforeTime > 0 ? beforeTime : Number.MAX_SAFE_INTEGER;
    const range = IDBKeyRange.bound(
      [type, targetId, -Infinity],
      [type, targetId, upper],
      false,
      beforeTime > 0,
    );
    const out: ImMessageMap[] = [];
    let cursor = await this.db.transaction('messages').store.index('conv').openCursor(range, 'prev');
    while (cursor && out.length < count) {
      out.push(cursor.value);
      cursor = await cursor.continue();
    }
    return out;
  }

  /** Deletes the messages sent at or before `timestamp` (0: all); the conversation stays. */
  async clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<void> {
    const tx = this.db.transaction(['messages', 'conversations'], 'readwrite');
    const upper = timestamp > 0 ? timestamp : Number.MAX_SAFE_INTEGER;
    const index = tx.objectStore('messages').index('conv');
    let cursor = await index.openCursor(
      IDBKeyRange.bound([type, targetId, -Infinity], [type, targetId, upper]),
    );
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    // What is left decides the last message and the unread count.
    let last: ImMessageMap | undefined;
    let unread = 0;
    let rest = await index.openCursor(
      IDBKeyRange.bound([type, targetId, -Infinity], [type, targetId, Infinity]),
    );
    while (rest) {
      last = rest.value;
      if (rest.value.direction === MessageDirection.receive && !rest.value.read) unread += 1;
      rest = await rest.continue();
    }
    const convs = tx.objectStore('conversations');
    const conv = await convs.get([type, targetId]);
    if (conv) {
      conv.lastMessageId = last?.messageId ?? 0;
      conv.unreadCount = unread;
      await convs.put(conv);
    }
    await tx.done;
  }

  async removeConversation(type: ConversationType, targetId: string): Promise<void> {
    await this.db.delete('conversations', [type, targetId]);
  }

  async conversation(type: ConversationType, targetId: string): Promise<StoredConversation | undefined> {
    return this.db.get('conversations', [type, targetId]);
  }

  async conversations(): Promise<StoredConversation[]> {
    return this.db.getAll('conversations');
  }

  /** Marks the conversation's received messages read and sets its unread count to 0. */
  async clearUnread(type: ConversationType, targetId: string): Promise<void> {
    const tx = this.db.transaction(['messages', 'conversations'], 'readwrite');
    const index = tx.objectStore('messages').index('conv');
    let cursor = await index.openCursor(
      IDBKeyRange.bound([type, targetId, -Infinity], [type, targetId, Infinity]),
    );
    while (cursor) {
      if (cursor.value.direction === MessageDirection.receive && !cursor.value.read)
        await cursor.update({ ...cursor.value, read: true });
      cursor = await cursor.continue();
    }
    const convs = tx.objectStore('conversations');
    const conv = await convs.get([type, targetId]);
    if (conv && conv.unreadCount !== 0) await convs.put({ ...conv, unreadCount: 0 });
    await tx.done;
  }

  async level(type: ConversationType, targetId: string): Promise<PushNotificationLevel> {
    return (await this.db.get('levels', [type, targetId]))?.level ?? PushNotificationLevel.none;
  }

  async setLevel(type: ConversationType, targetId: string, level: PushNotificationLevel): Promise<void> {
    if (level === PushNotificationLevel.none) await this.db.delete('levels', [type, targetId]);
    else await this.db.put('levels', { conversationType: type, targetId, level });
  }

  async quietHours(): Promise<QuietHours | undefined> {
    return this.db.get('settings', QUIET_HOURS);
  }

  async setQuietHours(q: QuietHours | undefined): Promise<void> {
    if (q) await this.db.put('settings', q, QUIET_HOURS);
    else await this.db.delete('settings', QUIET_HOURS);
  }
}
