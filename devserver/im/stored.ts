// The relay's offline queues and room history, in the devserver's state file, so messages waiting
// for a user and a room's recent talk outlive a restart.
import type { RelayMessage } from '../../src/platform/im/local/relayProtocol';
import { atomically, decode, encode, sql, store } from '../store';

/** Messages waiting for users who are offline, oldest first. */
export class StoredQueues {
  get(userId: string): RelayMessage[] | undefined {
    const rows = sql('SELECT message FROM im_queue WHERE user_id = ? ORDER BY sent, id').all(
      userId,
    ) as Array<{ message: string }>;
    return rows.length > 0 ? rows.map((r) => decode<RelayMessage>(r.message)) : undefined;
  }

  /** Adds one message; past `limit` the oldest go. */
  push(userId: string, m: RelayMessage, limit: number): void {
    atomically(() => {
      sql('INSERT INTO im_queue (user_id, uid, sent, message) VALUES (?, ?, ?, ?)').run(
        userId,
        m.messageUId,
        m.sentTime,
        encode(m),
      );
      sql(
        'DELETE FROM im_queue WHERE user_id = ? AND id NOT IN (SELECT id FROM im_queue WHERE user_id = ? ORDER BY sent DESC, id DESC LIMIT ?)',
      ).run(userId, userId, limit);
    });
  }

  set(userId: string, list: RelayMessage[]): this {
    atomically(() => {
      sql('DELETE FROM im_queue WHERE user_id = ?').run(userId);
      const put = sql('INSERT INTO im_queue (user_id, uid, sent, message) VALUES (?, ?, ?, ?)');
      for (const m of list) put.run(userId, m.messageUId, m.sentTime, encode(m));
    });
    return this;
  }

  delete(userId: string): boolean {
    return sql('DELETE FROM im_queue WHERE user_id = ?').run(userId).changes > 0;
  }

  /** What waits for anybody from this sender goes. */
  dropFrom(sender: string): void {
    sql("DELETE FROM im_queue WHERE json_extract(message, '$.senderUserId') = ?").run(sender);
  }

  clear(): void {
    store().exec('DELETE FROM im_queue');
  }
}

/** The longest a room message is kept, in any room. */
const ROOM_MESSAGE_MS = 86_400_000;
let pushes = 0;

/** One room's messages, oldest first. */
export class StoredHistory {
  constructor(private readonly roomId: string) {}

  push(m: RelayMessage, limit: number): void {
    // Now and then, what is past a day goes from every room, also from rooms nobody visits again.
    if (++pushes % 256 === 0) sql('DELETE FROM im_room WHERE sent < ?').run(Date.now() - ROOM_MESSAGE_MS);
    atomically(() => {
      sql('INSERT INTO im_room (room_id, sent, message) VALUES (?, ?, ?)').run(
        this.roomId,
        m.sentTime,
        encode(m),
      );
      sql(
        'DELETE FROM im_room WHERE room_id = ? AND id NOT IN (SELECT id FROM im_room WHERE room_id = ? ORDER BY id DESC LIMIT ?)',
      ).run(this.roomId, this.roomId, limit);
    });
  }

  /** The messages sent at `since` or later (older ones are dropped). */
  recent(since: number): RelayMessage[] {
    sql('DELETE FROM im_room WHERE room_id = ? AND sent < ?').run(this.roomId, since);
    const rows = sql('SELECT message FROM im_room WHERE room_id = ? ORDER BY id').all(this.roomId) as Array<{
      message: string;
    }>;
    return rows.map((r) => decode<RelayMessage>(r.message));
  }

  clear(): void {
    sql('DELETE FROM im_room WHERE room_id = ?').run(this.roomId);
  }

  static clearAll(): void {
    store().exec('DELETE FROM im_room');
  }

  /** What this sender said in any room goes. */
  static dropFrom(sender: string): void {
    sql("DELETE FROM im_room WHERE json_extract(message, '$.senderUserId') = ?").run(sender);
  }
}
