import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { BannerListReqSchema, BannerListRespSchema, type BannerSchema } from '../src/protocol/gen/income_pb';
import { registerCommand } from './socket';

type BannerInit = MessageInitShape<typeof BannerSchema>;

const byType = new Map<string, BannerInit[]>();

/** The banners of one place ("banner_type_recharge_center", ...); each feature sets its own. */
export function setBanners(bannerType: string, list: BannerInit[]): void {
  byType.set(bannerType, list);
}

// The banner list (a plain send, 52/16): the banners of the asked place, each marked with its type;
// a place without banners gets an empty list.
registerCommand(52, 16, ({ decode }) => {
  const req = decode(BannerListReqSchema);
  const list = (byType.get(req.bannerType) ?? []).map((b) => ({ ...b, bannerType: req.bannerType }));
  return create(BannerListRespSchema, { list });
});
