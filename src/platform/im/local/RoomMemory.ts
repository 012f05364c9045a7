import type { ImMessageMap } from '../types';

/** Local ids of room messages start here, far above the store's own, so the two never meet. */
export const ROOM_IDS_FROM = 2 ** 48;
/** Room messages kept at most; the oldest go first. */
export const ROOM_MEMORY_CAP = 2000;

/**
 * The chat-room messages this device received, kept in memory only: a room's history is the relay's,
 * and a room's messages are forgotten when the user leaves it. Each gets a local id once.
 */
export class RoomMemory {
  private next = ROOM_IDS_FROM;
  private readonly byUid = new Map<string, ImMessageMap>();
  private readonly byId = new Map<number, ImMessageMap>();

  constructor(private readonly cap = ROOM_MEMORY_CAP) {}

  get size(): number {
    return this.byId.size;
  }

  get(uid: string): ImMessageMap | undefined {
    return uid ? this.byUid.get(uid) : undefined;
  }

  byLocalId(id: number): ImMessageMap | undefined {
    return this.byId.get(id);
  }

  /** Keeps the message under a new local id, which it returns. */
  add(map: ImMessageMap): number {
    const id = this.next++;
    map.messageId = id;
    this.byId.set(id, map);
    if (map.messageUId) this.byUid.set(map.messageUId, map);
    while (this.byId.size > this.cap) {
      const [oldId, old] = this.byId.entries().next().value as [number, ImMessageMap];
      this.byId.delete(oldId);
      if (this.byUid.get(old.messageUId) === old) this.byUid.delete(old.messageUId);
    }
    return id;
  }

  /** Replaces a kept message under its own id (a recall notice taking its place). */
  replace(map: ImMessageMap): boolean {
    const old = this.byId.get(map.messageId);
    if (!old) return false;
    this.byId.set(map.messageId, map);
    if (map.messageUId) this.byUid.set(map.messageUId, map);
    return true;
  }

  dropRoom(roomId: string): void {
    for (const [id, m] of this.byId) {
      if (m.targetId !== roomId) continue;
      this.byId.delete(id);
      if (m.messageUId) this.byUid.delete(m.messageUId);
    }
  }

  clear(): void {
    this.byId.clear();
    this.byUid.clear();
  }
}
