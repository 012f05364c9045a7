// The banners of every place: the defaults each feature sets for its own places, and the lists the
// control API set over them (kept in the state file).
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { BannerSchema } from '../../../src/protocol/gen/income_pb';
import { StoredMap } from '../../store';

type BannerInit = MessageInitShape<typeof BannerSchema>;

const defaultBanners = new Map<string, BannerInit[]>();
const setLists = new StoredMap<BannerInit[]>('app.banners');

/** The default banners of one place ("banner_type_recharge_center", ...); each feature sets its own. */
export function setBanners(bannerType: string, list: BannerInit[]): void {
  defaultBanners.set(bannerType, list);
}

/** A place's banners as the control API set them, over the defaults. */
export function setBannerList(bannerType: string, list: BannerInit[]): void {
  setLists.set(bannerType, list);
}

export const bannersOf = (bannerType: string): BannerInit[] =>
  setLists.get(bannerType) ?? defaultBanners.get(bannerType) ?? [];
