import { type DBSchema, deleteDB, type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';
import {
  ConversationType,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  type QuietHours,
  SentStatus,
} from '../types';
import { pageWithTies } from './relayProtocol';

type ConvKey = [ConversationType, string];

export interface StoredConversation {
  conversationType: ConversationType;
  targetId: string;
  channelId: string;
  unreadCount: number;
  /** 0 when the conversation has no message left. */
  lastMessageId: number;
  /** The sent time of the last message while there is one; the list is ordered by it. */
  operationTime: number;
  top?: boolean;
}

interface ImDb extends DBSchema {
  messages: {
    key: number;
    value: ImMessageMap;
    indexes: { conv: [ConversationType, string, number]; uid: string; status: SentStatus };
  };
  conversations: { key: ConvKey; value: StoredConversation };
  levels: {
    key: ConvKey;
    value: { conversationType: ConversationType; targetId: string; level: PushNotificationLevel };
  };
  settings: { key: string; value: QuietHours };
  drafts: { key: ConvKey; value: { conversationType: ConversationType; targetId: string; draft: string } };
}

type Tx = IDBPTransaction<ImDb, Array<'messages' | 'conversations'>, 'readwrite'>;

const QUIET_HOURS = 'quietHours';
const SCHEMA_VERSION = 3;

const unread = (m: ImMessageMap | undefined): boolean =>
  m !== undefined && m.direction === MessageDirection.receive && !m.read;

/** Newer of two messages: by sent time, then by local id. */
const newer = (a: ImMessageMap, b: ImMessageMap): boolean =>
  a.sentTime > b.sentTime || (a.sentTime === b.sentTime && a.messageId > b.messageId);

const range = (type: ConversationType, targetId: string, upper = Number.MAX_SAFE_INTEGER, open = false) =>
  IDBKeyRange.bound([type, targetId, -Infinity], [type, targetId, upper], false, open);

/** Chat-room messages are kept for their local ids only: no conversation row, no unread count. */
const listed = (type: ConversationType) => type !== ConversationType.chatroom;

/**
 * Settles once every one of these requests of one transaction has its answer: they are answered in
 * the order they were made, so that is when the last one is. Rejects with the first failure.
 */
function answered(requests: ReadonlyArray<IDBRequest | undefined>): Promise<void> {
  const made = requests.filter((r): r is IDBRequest => r !== undefined);
  const last = made.at(-1);
  if (!last) return Promise.resolve();
  return new Promise((resolve, reject) => {
    for (const r of made) r.onerror = () => reject(r.error);
    last.onsuccess = () => resolve();
  });
}

/**
 * Which of these service ids the index holds, read by one cursor that jumps from id to id in key
 * order: ids newer than every stored one (as a delivery's are) take a single step.
 */
function knownUids(index: IDBIndex, uids: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(uids.filter((u) => u !== ''))].sort();
  const known = new Set<string>();
  const first = wanted[0];
  if (first === undefined) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const req = index.openKeyCursor(IDBKeyRange.lowerBound(first));
    let j = 0;
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve(known);
      const key = cursor.key as string;
      while (j < wanted.length && (wanted[j] as string) < key) j++;
      if (wanted[j] === key) {
        known.add(key);
        j++;
      }
      if (j >= wanted.length) return resolve(known);
      cursor.continue(wanted[j]);
    };
  });
}

/**
 * One user's message store in IndexedDB: messages by conversation and time, the conversations with
 * their unread counts, pins and drafts, per-conversation notification levels and the quiet hours.
 */
export class ImStore {
  private constructor(
    private readonly db: IDBPDatabase<ImDb>,
    readonly userId: string,
  ) {}

  /** Opens (creating when new) the store of one IM user. */
  static async open(userId: string): Promise<ImStore> {
    const db = await openDB<ImDb>(`velune-im-${userId}`, SCHEMA_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          const messages = db.createObjectStore('messages', { keyPath: 'messageId', autoIncrement: true });
          messages.createIndex('conv', ['conversationType', 'targetId', 'sentTime']);
          messages.createIndex('uid', 'messageUId');
          db.createObjectStore('conversations', { keyPath: ['conversationType', 'targetId'] });
          db.createObjectStore('levels', { keyPath: ['conversationType', 'targetId'] });
          db.createObjectStore('settings');
        }
        if (oldVersion < 2) db.createObjectStore('drafts', { keyPath: ['conversationType', 'targetId'] });
        if (oldVersion < 3) tx.objectStore('messages').createIndex('status', 'sentStatus');
      },
    });
    return new ImStore(db, userId);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Outgoing messages left sending by an engine that is gone (the app was killed mid-send) become
   * failed, so they show as not sent and can be sent again. Returns how many.
   */
  async failSending(): Promise<number> {
    const tx = this.db.transaction('messages', 'readwrite');
    let n = 0;
    let cursor = await tx.store.index('status').openCursor(SentStatus.sending);
    while (cursor) {
      if (cursor.value.direction === MessageDirection.send) {
        await cursor.update({ ...cursor.value, sentStatus: SentStatus.failed });
        n++;
      }
      cursor = await cursor.continue();
    }
    await tx.done;
    return n;
  }

  /** The user's own private messages that did not go out, oldest first. */
  async unsent(): Promise<ImMessageMap[]> {
    const failed = await this.db.getAllFromIndex('messages', 'status', SentStatus.failed);
    return failed
      .filter((m) => m.direction === MessageDirection.send && m.conversationType === ConversationType.private)
      .sort((a, b) => a.sentTime - b.sentTime || a.messageId - b.messageId);
  }

  /** Deletes the store of one IM user (every connection to it closed first). */
  static async remove(userId: string): Promise<void> {
    await deleteDB(`velune-im-${userId}`);
  }

  private tx(): Tx {
    return this.db.transaction(['messages', 'conversations'], 'readwrite');
  }

  private async conversationIn(tx: Tx, map: ImMessageMap): Promise<StoredConversation> {
    return (
      (await tx.objectStore('conversations').get([map.conversationType, map.targetId])) ??
      ImStore.newConversation(map.conversationType, map.targetId, map.channelId)
    );
  }

  private static newConversation(
    conversationType: ConversationType,
    targetId: string,
    channelId: string,
  ): StoredConversation {
    return {
      conversationType,
      targetId,
      channelId,
      unreadCount: 0,
      lastMessageId: 0,
      operationTime: 0,
      top: false,
    };
  }

  /** The newest message left in the conversation, within the transaction. */
  private async newestIn(
    tx: Tx,
    type: ConversationType,
    targetId: string,
  ): Promise<ImMessageMap | undefined> {
    const cursor = await tx.objectStore('messages').index('conv').openCursor(range(type, targetId), 'prev');
    return cursor?.value;
  }

  private static setLast(conv: StoredConversation, last: ImMessageMap | undefined): void {
    conv.lastMessageId = last?.messageId ?? 0;
    // An emptied conversation keeps its place in the list.
    if (last) conv.operationTime = last.sentTime;
  }

  /**
   * Stores a new message and brings its conversation up to date; a received unread message counts
   * as unread. Returns the message's local id.
   */
  async addMessage(map: ImMessageMap): Promise<number> {
    const tx = this.tx();
    // The store assigns the id: a record must not carry one of its own.
    const { messageId: _ignored, ...rest } = map;
    const id = await tx.objectStore('messages').add(rest as ImMessageMap);
    const stored = { ...map, messageId: id };
    if (listed(map.conversationType)) {
      const conv = await this.conversationIn(tx, stored);
      const last =
        conv.lastMessageId > 0 ? await tx.objectStore('messages').get(conv.lastMessageId) : undefined;
      if (!last || newer(stored, last)) ImStore.setLast(conv, stored);
      if (unread(stored)) conv.unreadCount += 1;
      await tx.objectStore('conversations').put(conv);
    }
    await tx.done;
    return id;
  }

  /**
   * Stores received messages in one transaction, in order, each with its conversation brought up to
   * date. A message whose service id is stored already (or comes twice here) is left out: its id in
   * the answer is 0. The requests go out together and the answers are awaited once, in three
   * rounds (what is known, the messages, the conversations), however many messages there are.
   */
  async addMessages(maps: ImMessageMap[]): Promise<number[]> {
    if (maps.length === 0) return [];
    const tx = this.tx();
    const messages = unwrap(tx.objectStore('messages'));
    const conversations = unwrap(tx.objectStore('conversations'));
    // The conversations of the batch, with the channel of their first message.
    const touched = new Map<string, { key: ConvKey; channelId: string }>();
    for (const m of maps) {
      const key = `${m.conversationType}:${m.targetId}`;
      if (listed(m.conversationType) && !touched.has(key))
        touched.set(key, { key: [m.conversationType, m.targetId], channelId: m.channelId });
    }
    const convReads = [...touched.values()].map(
      (t) => conversations.get(t.key) as IDBRequest<StoredConversation | undefined>,
    );
    const [known] = await Promise.all([
      knownUids(
        messages.index('uid'),
        maps.map((m) => m.messageUId),
      ),
      answered(convReads),
    ]);
    const adds = maps.map((map) => {
      const uid = map.messageUId;
      if (uid && known.has(uid)) return undefined;
      if (uid) known.add(uid);
      // The store assigns the id: a record must not carry one of its own.
      const { messageId: _ignored, ...rest } = map;
      return messages.add(rest as ImMessageMap) as IDBRequest<number>;
    });
    const convs = [...touched.entries()].map(([id, t], i) => ({
      id,
      conv: convReads[i]?.result ?? ImStore.newConversation(t.key[0], t.key[1], t.channelId),
      last: undefined as ImMessageMap | undefined,
      added: false,
    }));
    const lastReads = convs.map(({ conv }) =>
      conv.lastMessageId > 0
        ? (messages.get(conv.lastMessageId) as IDBRequest<ImMessageMap | undefined>)
        : undefined,
    );
    await answered([...adds, ...lastReads]);
    convs.forEach((c, i) => {
      c.last = lastReads[i]?.result;
    });
    const byId = new Map(convs.map((c) => [c.id, c]));
    const ids = adds.map((r) => r?.result ?? 0);
    for (const [i, map] of maps.entries()) {
      const id = ids[i] ?? 0;
      const entry = byId.get(`${map.conversationType}:${map.targetId}`);
      if (id === 0 || !entry) continue;
      const stored = { ...map, messageId: id };
      entry.added = true;
      if (!entry.last || newer(stored, entry.last)) {
        ImStore.setLast(entry.conv, stored);
        entry.last = stored;
      }
      if (unread(stored)) entry.conv.unreadCount += 1;
    }
    // A conversation whose messages were all known already stays as it is (or gone, if removed).
    for (const { conv, added } of convs) if (added) conversations.put(conv);
    await tx.done;
    return ids;
  }

  /**
   * Writes a message under its own local id: the stored copy is replaced in place, or one that was
   * deleted comes back under the same id. The conversation follows (last message, unread count).
   */
  async putMessage(map: ImMessageMap): Promise<void> {
    if (map.messageId <= 0) throw new Error('a message without a local id');
    const tx = this.tx();
    const messages = tx.objectStore('messages');
    const before = await messages.get(map.messageId);
    if (before && (before.conversationType !== map.conversationType || before.targetId !== map.targetId))
      throw new Error('a local id of another conversation');
    await messages.put(map);
    if (listed(map.conversationType)) {
      const conv = await this.conversationIn(tx, map);
      conv.unreadCount = Math.max(0, conv.unreadCount + (unread(map) ? 1 : 0) - (unread(before) ? 1 : 0));
      const last = conv.lastMessageId > 0 ? await messages.get(conv.lastMessageId) : undefined;
      if (!last || last.messageId === map.messageId || newer(map, last))
        ImStore.setLast(conv, await this.newestIn(tx, map.conversationType, map.targetId));
      await tx.objectStore('conversations').put(conv);
    }
    await tx.done;
  }

  /** Updates a stored message's record without touching its conversation (status, uid, paths). */
  async updateMessage(map: ImMessageMap): Promise<void> {
    if (map.messageId > 0) await this.db.put('messages', map);
  }

  /** Deletes these messages of the conversation; ids of other conversations are left alone. */
  async deleteMessages(type: ConversationType, targetId: string, ids: number[]): Promise<void> {
    const tx = this.tx();
    const messages = tx.objectStore('messages');
    let unreadGone = 0;
    let lastGone = false;
    const conv = listed(type) ? await tx.objectStore('conversations').get([type, targetId]) : undefined;
    for (const id of ids) {
      const m = await messages.get(id);
      if (!m || m.conversationType !== type || m.targetId !== targetId) continue;
      await messages.delete(id);
      if (unread(m)) unreadGone += 1;
      if (conv?.lastMessageId === id) lastGone = true;
    }
    if (conv) {
      conv.unreadCount = Math.max(0, conv.unreadCount - unreadGone);
      if (lastGone) ImStore.setLast(conv, await this.newestIn(tx, type, targetId));
      await tx.objectStore('conversations').put(conv);
    }
    await tx.done;
  }

  async messageByUId(uid: string): Promise<ImMessageMap | undefined> {
    if (!uid) return undefined;
    return this.db.getFromIndex('messages', 'uid', uid);
  }

  async message(id: number): Promise<ImMessageMap | undefined> {
    return id > 0 ? this.db.get('messages', id) : undefined;
  }

  /**
   * Messages older than `beforeTime` (0: any), newest first, ending on a whole run of equal times;
   * with `beforeId` exactly `count`, starting after that message (same time, smaller id first).
   */
  async messages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
    beforeId = 0,
  ): Promise<ImMessageMap[]> {
    if (count <= 0) return [];
    const anchored = beforeTime > 0 && beforeId > 0;
    const upper = beforeTime > 0 ? beforeTime : Number.MAX_SAFE_INTEGER;
    const out: ImMessageMap[] = [];
    let cursor = await this.db
      .transaction('messages')
      .store.index('conv')
      .openCursor(range(type, targetId, upper, beforeTime > 0 && !anchored), 'prev');
    // Entries of one time come in id order, so 'prev' gives the newest first.
    while (cursor) {
      const m = cursor.value;
      const skip = anchored && m.sentTime === beforeTime && m.messageId >= beforeId;
      if (!skip) {
        // Anchored pages are exact; a page by time alone ends on a whole run of equal times.
        if (out.length >= count && (anchored || m.sentTime !== (out.at(-1) as ImMessageMap).sentTime)) break;
        out.push(m);
      }
      cursor = await cursor.continue();
    }
    return out;
  }

  /** Deletes the messages sent at or before `timestamp` (0: all); the conversation stays. */
  async clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<void> {
    const tx = this.tx();
    const index = tx.objectStore('messages').index('conv');
    let cursor = await index.openCursor(
      range(type, targetId, timestamp > 0 ? timestamp : Number.MAX_SAFE_INTEGER),
    );
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    const convs = tx.objectStore('conversations');
    const conv = await convs.get([type, targetId]);
    if (conv) {
      conv.unreadCount = await this.countUnread(tx, type, targetId);
      ImStore.setLast(conv, await this.newestIn(tx, type, targetId));
      await convs.put(conv);
    }
    await tx.done;
  }

  private async countUnread(tx: Tx, type: ConversationType, targetId: string): Promise<number> {
    let n = 0;
    let cursor = await tx.objectStore('messages').index('conv').openCursor(range(type, targetId));
    while (cursor) {
      if (unread(cursor.value)) n += 1;
      cursor = await cursor.continue();
    }
    return n;
  }

  async removeConversation(type: ConversationType, targetId: string): Promise<void> {
    await this.db.delete('conversations', [type, targetId]);
  }

  /** Takes every conversation of these kinds off the list; their messages stay. */
  async removeConversations(types: ConversationType[]): Promise<void> {
    const tx = this.db.transaction('conversations', 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      if (types.includes(cursor.value.conversationType)) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async conversation(type: ConversationType, targetId: string): Promise<StoredConversation | undefined> {
    return this.db.get('conversations', [type, targetId]);
  }

  async conversations(): Promise<StoredConversation[]> {
    return this.db.getAll('conversations');
  }

  /**
   * A page of the conversation list: with `startTime` 0 the pinned ones, then the newest others;
   * after that, the others older than `startTime`. Each part ends on a whole run of equal times.
   */
  async conversationPage(
    types: ConversationType[],
    startTime: number,
    count: number,
  ): Promise<StoredConversation[]> {
    const byTime = (await this.conversations())
      .filter((c) => types.includes(c.conversationType))
      .sort((a, b) => b.operationTime - a.operationTime);
    const others = byTime.filter((c) => !c.top && (startTime <= 0 || c.operationTime < startTime));
    const page = pageWithTies(others, count, (c) => c.operationTime);
    return startTime <= 0 ? [...byTime.filter((c) => c.top), ...page] : page;
  }

  /** Returns false when there is no such conversation. */
  async setTop(type: ConversationType, targetId: string, top: boolean): Promise<boolean> {
    const tx = this.db.transaction('conversations', 'readwrite');
    const conv = await tx.store.get([type, targetId]);
    if (conv && (conv.top ?? false) !== top) await tx.store.put({ ...conv, top });
    await tx.done;
    return conv !== undefined;
  }

  /**
   * Marks the conversation's received messages read, those sent at or before `timestamp` when
   * given; the unread count is what is left.
   */
  async clearUnread(type: ConversationType, targetId: string, timestamp = 0): Promise<void> {
    const tx = this.tx();
    let cursor = await tx.objectStore('messages').index('conv').openCursor(range(type, targetId));
    let left = 0;
    while (cursor) {
      const m = cursor.value;
      if (unread(m)) {
        if (timestamp <= 0 || m.sentTime <= timestamp) await cursor.update({ ...m, read: true });
        else left += 1;
      }
      cursor = await cursor.continue();
    }
    const convs = tx.objectStore('conversations');
    const conv = await convs.get([type, targetId]);
    if (conv && conv.unreadCount !== left) await convs.put({ ...conv, unreadCount: left });
    await tx.done;
  }

  /** The peer read up to `timestamp`: this user's sent messages up to then become read. Their ids. */
  async markSentRead(type: ConversationType, targetId: string, timestamp: number): Promise<number[]> {
    const tx = this.db.transaction('messages', 'readwrite');
    const changed: number[] = [];
    let cursor = await tx.store.index('conv').openCursor(range(type, targetId, timestamp));
    while (cursor) {
      const m = cursor.value;
      if (
        m.direction === MessageDirection.send &&
        (m.sentStatus === SentStatus.sent || m.sentStatus === SentStatus.received)
      ) {
        await cursor.update({ ...m, sentStatus: SentStatus.read });
        changed.push(m.messageId);
      }
      cursor = await cursor.continue();
    }
    await tx.done;
    return changed;
  }

  /** Deletes every message of a conversation (a room left behind); no conversation row is touched. */
  async dropMessagesOf(type: ConversationType, targetId: string): Promise<void> {
    const tx = this.db.transaction('messages', 'readwrite');
    let cursor = await tx.store.index('conv').openCursor(range(type, targetId));
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async draft(type: ConversationType, targetId: string): Promise<string> {
    return (await this.db.get('drafts', [type, targetId]))?.draft ?? '';
  }

  async setDraft(type: ConversationType, targetId: string, draft: string): Promise<void> {
    if (draft === '') await this.db.delete('drafts', [type, targetId]);
    else await this.db.put('drafts', { conversationType: type, targetId, draft });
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

/**
 * Which IM user a token signed in last on this device, so the next connect opens that user's
 * store before the relay answers. Tokens are kept only as their SHA-256 digests.
 */
export const ImUserIndex = {
  async digest(token: string): Promise<string> {
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
    return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  },

  async open(): Promise<IDBPDatabase> {
    return openDB('velune-im-users', 1, {
      upgrade(db) {
        db.createObjectStore('tokens');
      },
    });
  },

  async userOf(token: string): Promise<string | undefined> {
    if (!token) return undefined;
    const db = await ImUserIndex.open();
    try {
      const v: unknown = await db.get('tokens', await ImUserIndex.digest(token));
      return typeof v === 'string' && v !== '' ? v : undefined;
    } finally {
      db.close();
    }
  },

  async remember(token: string, userId: string): Promise<void> {
    const db = await ImUserIndex.open();
    try {
      await db.put('tokens', userId, await ImUserIndex.digest(token));
    } finally {
      db.close();
    }
  },

  async forget(token: string): Promise<void> {
    const db = await ImUserIndex.open();
    try {
      await db.delete('tokens', await ImUserIndex.digest(token));
    } finally {
      db.close();
    }
  },

  /** Forgets every token that signed this user in. */
  async forgetUser(userId: string): Promise<void> {
    const db = await ImUserIndex.open();
    try {
      const tx = db.transaction('tokens', 'readwrite');
      for (let c = await tx.store.openCursor(); c; c = await c.continue())
        if (c.value === userId) await c.delete();
      await tx.done;
    } finally {
      db.close();
    }
  },
};
