import type { GetInterfaceProfileResp } from '#/protocol/gen/self_pb';

/** What the profile card in the chat draws of the peer. */
export interface ItemUserInfoBean {
  userId: bigint;
  ryId: string;
  isAuthenticity: boolean;
  isFaceAuthentication: boolean;
  isPhone: boolean;
  city: string;
  birthday: string;
  job: string;
  height: number;
  /** Stored paths of the album photos; absent when there are none. */
  albumPics?: string[];
}

/** The card's record from the peer's profile; the phone badge always shows. */
export function itemUserInfoOf(p: GetInterfaceProfileResp): ItemUserInfoBean {
  const bean: ItemUserInfoBean = {
    userId: p.userId,
    ryId: p.ryId,
    isAuthenticity: p.isAuthenticity,
    isFaceAuthentication: p.isFaceAuthentication,
    isPhone: true,
    city: p.city,
    birthday: p.birthday,
    job: p.job,
    height: p.height,
  };
  if (p.albumPic) bean.albumPics = p.albumPic.split(',');
  return bean;
}

/** The city a woman sees: the second part of "province-city-district", else nothing. */
export function cityChip(city: string): string {
  const parts = city.split('-');
  return parts.length >= 3 ? (parts[1] ?? '') : '';
}
