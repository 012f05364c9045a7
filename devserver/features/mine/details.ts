// The profiles as the profile module keeps them (the album, the reviews, the personal details), in a
// file of their own so the modules that show another user's profile read them without its commands.
// A seeded account starts with the album its fixture brings along (the crowd of the feeds also with
// their height and job, shown until the user sets their own); an account that signed up here has
// only what it set.
import { type FixtureUser, fixtures } from '../../fixtures';
import { StoredMap } from '../../store';
import { albumOf } from '../app/pictures';

export interface Review {
  id: bigint;
  type: number;
  status: number;
  oldData: string;
  newData: string;
  remarks: string;
}

export interface Details {
  birthday?: string;
  isMarried?: boolean;
  height?: number;
  city?: string;
  revenue?: number;
  education?: string;
  job?: string;
}

export interface Profile {
  /** Approved album pictures in the server's order. */
  album: string[];
  reviews: Review[];
  details: Details;
  /** The text the next update is refused with. */
  refuseNext?: string;
}

export const profiles = new StoredMap<Profile>('mine.profiles');

/** A man and a woman of their own for the profile tests. */
export const PROFILE_MAN_ID = 10096;
export const PROFILE_WOMAN_ID = 20096;

/** A third seeded picture, so a test has something to reorder. */
export const extraAlbum = (userId: number) => `album/2024/06/${userId}_3.jpg`;

/** What a seeded fixture brings along: the crowd of the feeds their own height and job. */
function seededDetails(user: FixtureUser): Details {
  const crowd = user as Partial<{ height: number; job: string }>;
  return { ...(crowd.height ? { height: crowd.height } : {}), ...(crowd.job ? { job: crowd.job } : {}) };
}

/** A seeded user's album and details; an account that signed up here starts with none. */
export function seededProfile(userId: number): Profile {
  const user = fixtures.isSeeded(userId) ? fixtures.user(userId) : undefined;
  if (!user) return { album: [], reviews: [], details: {} };
  const own = userId === PROFILE_MAN_ID || userId === PROFILE_WOMAN_ID;
  return {
    album: own ? [...albumOf(userId), extraAlbum(userId)] : albumOf(userId),
    reviews: [],
    details: own ? { revenue: 10000 } : {},
  };
}

/** A user's profile as it stands, for the modules that show it (nothing is written). */
export const profileOf = (userId: number): Profile => profiles.get(userId) ?? seededProfile(userId);

/** The details a user's profile shows: what the user set, over what a seeded fixture brings along. */
export function detailsOf(userId: number): Details {
  const own = profileOf(userId).details;
  const user = fixtures.isSeeded(userId) ? fixtures.user(userId) : undefined;
  return user ? { ...seededDetails(user), ...own } : own;
}

/** Whether the user's own profile says 已婚 (the marital status the profile editor saved). */
export const declaredMarried = (userId: number): boolean => profileOf(userId).details.isMarried === true;

/** The places of the city codes the fixtures and the sign-up use: province, city and district. */
const PLACES: Record<string, string> = {
  '440300': '广东省-深圳市-南山区',
  '440100': '广东省-广州市-天河区',
  '330100': '浙江省-杭州市-西湖区',
  '310000': '上海市-上海市-黄浦区',
  '310100': '上海市-上海市-黄浦区',
  '110000': '北京市-北京市-朝阳区',
  '110100': '北京市-北京市-朝阳区',
  '510100': '四川省-成都市-武侯区',
};

/** A user's place as another user's profile shows it ("province-city-district"); "" when unknown. */
export const placeOf = (user: FixtureUser): string =>
  detailsOf(user.userId).city ?? PLACES[user.cityCode] ?? '';

/** A user's city as the own profile shows it ("深圳"); "" when unknown. */
export function cityOf(user: FixtureUser): string {
  const set = detailsOf(user.userId).city;
  if (set !== undefined) return set;
  const city = (PLACES[user.cityCode] ?? '').split('-')[1] ?? '';
  return city.replace(/市$/, '');
}
