// What the account and safety commands keep, read by other modules too: the blacklist (the chat
// check and the IM relay refuse blocked senders), the feature switches, account deletions with their
// wait, and the edits the tests want refused. All of it in the state file.
import { fixtures } from '../../fixtures';
import { StoredMap, StoredRows, StoredSet, StoredValue } from '../../store';

const DAY_MS = 24 * 3600_000;
/** A deletion completes when nobody signs in for this long. */
export const DELETION_WAIT_MS = 15 * DAY_MS;

/** The browser tests' own accounts: a teenager-mode user, a blocking pair and two of one phone. */
export const SETTINGS_USERS = {
  teen: 10301,
  blocker: 20301,
  blocked: 10302,
  first: 10303,
  second: 10304,
  viewer: 20305,
} as const;
/** Their sign-in numbers, for the phone login. */
export const SETTINGS_PHONES: Readonly<Record<string, number>> = {
  '13700130303': SETTINGS_USERS.first,
  '13700130304': SETTINGS_USERS.second,
};

const seedUser = (userId: number, sex: 0 | 1, nickName: string, phone: string, declaration: string) =>
  fixtures.put({
    userId,
    sex,
    nickName,
    birthday: sex === 0 ? '1993-04-12' : '1997-09-30',
    avatar: `avatar/2024/09/${sex === 0 ? 'm' : 'w'}${userId}.jpg`,
    phone,
    cityCode: '440300',
    declaration,
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}-dev`,
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  });

seedUser(SETTINGS_USERS.teen, 0, '远方的星', '137****0301', '周末喜欢骑行。');
seedUser(SETTINGS_USERS.blocker, 1, '半夏微凉', '139****0301', '慢热，喜欢安静的人。');
seedUser(SETTINGS_USERS.blocked, 0, '追风少年', '137****0302', '爱打篮球，也爱做饭。');
seedUser(SETTINGS_USERS.first, 0, '江南烟雨', '137****0303', '喜欢听雨看书。');
seedUser(SETTINGS_USERS.viewer, 1, '夏夜晚风', '139****0305', '喜欢看海，也喜欢深夜的电台。');
seedUser(SETTINGS_USERS.second, 0, '北城以北', '137****0304', '在北方工作，想找个聊得来的人。');

// ---- blacklist ----

/** Who each user has blocked, one row each, oldest first. */
const blockRows = new StoredRows<1>('settings.blocks');

/** Whom the user blocked, oldest first; a page of them newest first with `newest`. */
export const blocksOf = (owner: number, page?: { offset: number; limit: number }): number[] =>
  blockRows.list(owner, page && { newest: true, ...page }).map((r) => Number(r.item));

/** Blocks (or unblocks) one user; whether that changed anything. */
export function setBlocked(owner: number, other: number, on: boolean): boolean {
  if (!on) return blockRows.delete(owner, other);
  if (blockRows.has(owner, other)) return false;
  blockRows.set(owner, other, 1);
  return true;
}

/** The user's blocks become `ids`: the ones kept keep their place, new ones come last. */
export function saveBlocks(owner: number, ids: number[]): void {
  const keep = new Set(ids);
  for (const id of blocksOf(owner)) if (!keep.has(id)) blockRows.delete(owner, id);
  for (const id of ids) setBlocked(owner, id, true);
}

/** Every block of a user and every block of them goes (a deleted account). */
export function forgetBlocksOf(userId: number): void {
  blockRows.deleteOwner(userId);
  blockRows.deleteItem(userId);
}

/** What an older state file kept in one record per user: a row per block now. */
export function keepOldBlocks(): void {
  const old = new StoredMap<number[]>('settings.blocks');
  for (const [owner, ids] of old.entries()) saveBlocks(Number(owner), ids);
  old.clear();
}

/** Whether `owner` has blocked `other`. */
export function isBlocked(owner: number, other: number): boolean {
  return blockRows.has(owner, other);
}

/** Whether a message or call from `from` to `to` is refused: the receiver blocked the sender. */
export function refusedByBlock(from: number, to: number): boolean {
  return isBlocked(to, from);
}

/** The same by IM ids (the relay's view). */
export function refusedByBlockRy(fromRy: string, toRy: string): boolean {
  const from = fixtures.byRyUid(fromRy);
  const to = fixtures.byRyUid(toRy);
  return from !== undefined && to !== undefined && refusedByBlock(from.userId, to.userId);
}

// ---- feature switches (women only) ----

export const switches = new StoredMap<{ 1: boolean; 2: boolean }>('settings.switches');

/** A user's two switches as the profile (30/5) lists them. */
export function funcSwitchesOf(user: { userId: number }) {
  const s = switches.get(user.userId) ?? { 1: true, 2: false };
  return [
    { funId: 1n, isOpen: s[1] },
    { funId: 2n, isOpen: s[2] },
  ];
}

// ---- account deletion ----

/** When each account asked to be deleted. */
export const deletions = new StoredMap<number>('settings.deletions');
/** Shifts the deletion clock of the tests (ms added to now). */
export const clockShift = new StoredValue<number>('settings.clockShift', () => 0);
export const deletionNow = () => Date.now() + clockShift.get();

/** Whether the wait of a deletion asked for at `at` has passed. */
export const deletionDue = (at: number) => deletionNow() - at >= DELETION_WAIT_MS;

/**
 * Where an account stands: "none", "waiting" (a sign-in now withdraws the request) or "done" (the
 * wait has passed: the account is gone, erased, and its number starts over).
 */
export function deletionState(userId: number): 'none' | 'waiting' | 'done' {
  if (fixtures.isErased(userId)) return 'done';
  const at = deletions.get(userId);
  if (at === undefined) return 'none';
  return deletionDue(at) ? 'done' : 'waiting';
}

/** A sign-in within the wait withdraws the request. */
export function withdrawDeletion(userId: number): void {
  deletions.delete(userId);
}

// ---- edits under review ----

/** Users whose next nickname and declaration edits the tests want refused by review. */
export const refusedEdits = new StoredSet('settings.refuseEdits');
export const editsRefused = (userId: number): boolean => refusedEdits.has(userId);
