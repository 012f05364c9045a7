// The gift list with its covers and animations under the CDN path, and the backpack. What a gift
// costs is paid by the command it is given with (the chat's send check, the call, the room).
import { create } from '@bufbuild/protobuf';
import { GiveGiftListRespSchema } from '../../../src/protocol/gen/heart_pb';
import { KnapsackInfoRespSchema } from '../../../src/protocol/gen/knapsack_pb';
import { devModule } from '../../module';
import { balancesOf } from '../../wallet';
import { callCards } from '../call/cards';
import { coverSvg, giftSvga } from './art';
import { BIG_EFFECT, coverPath, GIFTS, give, PROPS, propPath, propSvg, svgaPath } from './catalogue';

export { GIFT_MAN_ID, GIFT_WOMAN_ID } from './users';

const gifts = devModule('gifts');

gifts.command(39, 52, () => create(GiveGiftListRespSchema, { GiveGiftList: GIFTS.map(give) }));

// The backpack: the cards and props the user holds, from the card bag.
gifts.command(58, 0, ({ user }) =>
  create(KnapsackInfoRespSchema, {
    diamonds: balancesOf(user).diamonds,
    props: PROPS.map(({ art, ...p }) => ({
      ...p,
      propNum: callCards.count(user.userId, p.propId),
      imageAddr: propPath(art),
    })).filter((p) => p.propNum > 0),
  }),
);

const headers = (type: string) => ({
  'content-type': type,
  'access-control-allow-origin': '*',
  'cache-control': 'public, max-age=3600',
});
/** Drawn once per process: the large animations take a moment. */
const svgaCache = new Map<bigint, Buffer>();
for (const g of GIFTS) {
  gifts.http('GET', `/cdn/${coverPath(g.id)}`, () => ({
    headers: headers('image/svg+xml'),
    body: coverSvg(g.name, g.art),
  }));
  if (g.rank > 0n)
    gifts.http('GET', `/cdn/${svgaPath(g.id)}`, () => {
      let bytes = svgaCache.get(g.id);
      if (!bytes) {
        bytes = giftSvga(g.art, g.big ? BIG_EFFECT : { seed: Number(g.id) });
        svgaCache.set(g.id, bytes);
      }
      return { headers: headers('application/octet-stream'), body: bytes };
    });
}
for (const p of PROPS)
  gifts.http('GET', `/cdn/${propPath(p.art)}`, () => ({
    headers: headers('image/svg+xml'),
    body: propSvg(p.art),
  }));
