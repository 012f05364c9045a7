// The profiles as the profile module keeps them (the album, the reviews, the personal details), in a
// file of their own so the modules that show another user's profile read them without its commands.
import { StoredMap } from '../../store';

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

/** Whether the user's own profile says 已婚 (the marital status the profile editor saved). */
export const declaredMarried = (userId: number): boolean => profiles.get(userId)?.details.isMarried === true;
