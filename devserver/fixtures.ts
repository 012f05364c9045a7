import { StoredMap } from './store';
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

const users = new Map<number, FixtureUser>(seed.map((u) => [u.userId, { ...u }]));
/** Users who came after start-up (a new number's sign-in), kept in the state file. */
const later = new StoredMap<FixtureUser>('fixtures.users');
const laterIds = new Set<number>();
let started = false;

/** The seeded users, in memory for the life of the process. */
export const fixtures = {
  user(userId: number): FixtureUser | undefined {
    return users.get(userId);
  },
  all(): FixtureUser[] {
    return [...users.values()];
  },
  /** Adds or replaces a user (a feature's own fixtures, or a test's). */
  put(user: FixtureUser): FixtureUser {
    users.set(user.userId, user);
    if (started) {
      laterIds.add(user.userId);
      later.set(user.userId, user);
    }
    return user;
  },
  /** Stores a changed profile of a user who came after start-up (seeded ones are rebuilt each run). */
  save(user: FixtureUser): void {
    if (laterIds.has(user.userId)) later.set(user.userId, user);
  },
  /** At start-up: the users of earlier runs come back; from now on a new user is stored. */
  restore(): void {
    started = true;
    for (const u of later.values())
      if (!users.has(u.userId) || laterIds.has(u.userId)) {
        users.set(u.userId, u);
        laterIds.add(u.userId);
      }
  },
  /** The user a login token belongs to; undefined for an unknown token or user. */
  byToken(token: string): FixtureUser | undefined {
    const id = devTokens.userOf(token);
    return id === undefined ? undefined : users.get(id);
  },
  /** A fresh login token of a fixture user, as a sign-in would issue it. */
  tokenFor(userId: number): string {
    if (!users.has(userId)) throw new Error(`no fixture user ${userId}`);
    return devTokens.issue(userId);
  },
};
