import { onRollback, onStoreReset, StoredMap, StoredSet } from './store';
import { devTokens } from './tokens';

/** One seeded account of the devserver. Features add the fields their screens need. */
export interface FixtureUser {
  userId: number;
  /** 0 a man (the paying side), 1 a woman. */
  sex: 0 | 1;
  nickName: string;
  birthday: string;
  avatar: string;
  phone: string;
  cityCode: string;
  declaration: string;
  ryUid: string;
  ryToken: string;
  isFaceAuthentication: boolean;
  isOpenTeenger: boolean;
  isDefaultAvatar: boolean;
  /** 1 when the new-user profile form was filled in. */
  isInputUserInfo: number;
  /** The avatar review: 1 passed (the default), 0 under review, 2 failed. */
  passed?: number;
}

export const MAN_ID = 10086;
export const WOMAN_ID = 20086;
/** A woman whose avatar is still under review. */
export const REVIEW_WOMAN_ID = 20087;
/** A man and a woman of their own for the call tests, so no other test's sign-in pushes them out. */
export const CALL_MAN_ID = 10188;
export const CALL_WOMAN_ID = 20188;

const seed: FixtureUser[] = [
  {
    userId: MAN_ID,
    sex: 0,
    nickName: '清风徐来',
    birthday: '1994-06-18',
    avatar: 'avatar/2024/06/m10086.jpg',
    phone: '138****6021',
    cityCode: '440300',
    declaration: '喜欢旅行和摄影，周末常去爬山。',
    ryUid: 'ry_10086',
    ryToken: 'ry-token-10086-dev',
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  },
  {
    userId: WOMAN_ID,
    sex: 1,
    nickName: '林间小鹿',
    birthday: '1998-11-02',
    avatar: 'avatar/2024/07/w20086.jpg',
    phone: '139****4417',
    cityCode: '440100',
    declaration: '爱笑爱生活，想认识有趣的你。',
    ryUid: 'ry_20086',
    ryToken: 'ry-token-20086-dev',
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  },
  {
    userId: REVIEW_WOMAN_ID,
    sex: 1,
    nickName: '南风知意',
    birthday: '2000-03-15',
    avatar: 'avatar/2024/08/w20087.jpg',
    phone: '139****5210',
    cityCode: '330100',
    declaration: '刚来这里，请多关照。',
    ryUid: 'ry_20087',
    ryToken: 'ry-token-20087-dev',
    isFaceAuthentication: false,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
    passed: 0,
  },
  {
    userId: CALL_MAN_ID,
    sex: 0,
    nickName: '山海远行',
    birthday: '1992-03-09',
    avatar: 'avatar/2024/06/m10188.jpg',
    phone: '136****7315',
    cityCode: '440300',
    declaration: '下班后喜欢打球，也爱听歌。',
    ryUid: 'ry_10188',
    ryToken: 'ry-token-10188-dev',
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  },
  {
    userId: CALL_WOMAN_ID,
    sex: 1,
    nickName: '晚风轻语',
    birthday: '1999-08-21',
    avatar: 'avatar/2024/07/w20188.jpg',
    phone: '137****2086',
    cityCode: '440100',
    declaration: '喜欢画画和猫，想找个能聊天的人。',
    ryUid: 'ry_20188',
    ryToken: 'ry-token-20188-dev',
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  },
];

/** The users as seeded, in the order they were put: what a reset goes back to. */
const seeds = new Map<number, FixtureUser>();
for (const u of seed) seeds.set(u.userId, { ...u });
/** Every user whose record changed or who came after start-up, in the state file. */
const stored = new StoredMap<FixtureUser>('fixtures.users');
/** Accounts deleted for good: their ids only, so a seeded one does not come back from its seed. */
const erased = new StoredSet('fixtures.erased');
/** The current records (seeds with the stored ones over them), rebuilt from the store when needed. */
let records: Map<number, FixtureUser> | undefined;
let ryIndex: Map<string, number> | undefined;
const views = new Map<number, FixtureUser>();
let started = false;

function current(): Map<number, FixtureUser> {
  if (!records) {
    const m = new Map<number, FixtureUser>();
    for (const [id, u] of seeds) m.set(id, { ...u });
    for (const u of stored.values()) m.set(u.userId, u);
    for (const id of erased) m.delete(Number(id));
    records = m;
    ryIndex = undefined;
  }
  return records;
}

function byRy(): Map<string, number> {
  if (!ryIndex) {
    const m = new Map<string, number>();
    for (const u of current().values()) if (u.ryUid) m.set(u.ryUid, u.userId);
    ryIndex = m;
  }
  return ryIndex;
}

/**
 * The user as the modules see it: reads give the current record, and a field set on it is written to
 * the state file at once (a nickname edit, teenager mode), seeded users included.
 */
function view(userId: number): FixtureUser {
  let v = views.get(userId);
  if (v) return v;
  const rec = () => current().get(userId) ?? ({ userId } as FixtureUser);
  v = new Proxy({} as FixtureUser, {
    get: (_t, k) => Reflect.get(rec(), k),
    set: (_t, k, value) => {
      const r = current().get(userId);
      if (!r) return false;
      Reflect.set(r, k, value);
      stored.set(userId, r);
      onRollback(reread);
      if (k === 'ryUid') ryIndex = undefined;
      return true;
    },
    has: (_t, k) => Reflect.has(rec(), k),
    ownKeys: () => Reflect.ownKeys(rec()),
    getOwnPropertyDescriptor: (_t, k) => {
      const d = Reflect.getOwnPropertyDescriptor(rec(), k);
      return d && { ...d, configurable: true };
    },
  });
  views.set(userId, v);
  return v;
}

/** The records are read from the file again: after a reset, or a rollback of what changed them. */
const reread = () => {
  records = undefined;
  ryIndex = undefined;
};
onStoreReset(reread);

/** The fixture users: seeded in code, changed and added ones kept in the state file. */
export const fixtures = {
  user(userId: number): FixtureUser | undefined {
    return current().has(userId) ? view(userId) : undefined;
  },
  /** The user whose IM id this is. */
  byRyUid(ryUid: string): FixtureUser | undefined {
    const id = byRy().get(ryUid);
    return id === undefined ? undefined : fixtures.user(id);
  },
  all(): FixtureUser[] {
    return [...current().keys()].map(view);
  },
  /**
   * Adds or replaces a user: before start-up a seeded one (a feature's own fixtures, or a test's),
   * afterwards one kept in the state file (a new number's sign-in).
   */
  put(user: FixtureUser): FixtureUser {
    const u = { ...user };
    if (!started) {
      seeds.set(u.userId, { ...u });
      if (records && !stored.has(u.userId)) records.set(u.userId, u);
    } else {
      stored.set(u.userId, u);
      current().set(u.userId, u);
      onRollback(reread);
    }
    ryIndex = undefined;
    return view(u.userId);
  },
  /** Whether the user is one of the seeded fixtures (not one who signed up here). */
  isSeeded(userId: number): boolean {
    return seeds.has(userId);
  },
  /** Writes a user's current record to the state file (fields set on a user are written already). */
  save(user: FixtureUser): void {
    const r = current().get(user.userId);
    if (r) stored.set(user.userId, r);
  },
  /** At start-up: the records of earlier runs are read again; from now on a new user is stored. */
  restore(): void {
    started = true;
    records = undefined;
    ryIndex = undefined;
  },
  /** A seeded user back to the seed (the reset route for one user); a user who signed up stays. */
  forget(userId: number): void {
    if (!seeds.has(userId)) return;
    stored.delete(userId);
    erased.delete(userId);
    records = undefined;
    ryIndex = undefined;
  },
  /** A deleted account's record goes for good: nobody finds the user any more, seeded or not. */
  erase(userId: number): void {
    stored.delete(userId);
    erased.add(userId);
    onRollback(reread);
    records = undefined;
    ryIndex = undefined;
  },
  /** Whether the account was deleted for good (its id is never a user again). */
  isErased(userId: number): boolean {
    return erased.has(userId);
  },
  /** The user a login token belongs to; undefined for an unknown token or user. */
  byToken(token: string): FixtureUser | undefined {
    const id = devTokens.userOf(token);
    return id === undefined ? undefined : fixtures.user(id);
  },
  /** A fresh login token of a fixture user, as a sign-in would issue it. */
  tokenFor(userId: number): string {
    if (!current().has(userId)) throw new Error(`no fixture user ${userId}`);
    return devTokens.issue(userId);
  },
};
