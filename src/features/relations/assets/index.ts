// The pictures and animations of the relationship screens, under the names the screens use.
import agreeBg from './agree_bg.svg';
import cardBg from './card_bg.svg';
import couple from './couple.svg';
import heart from './heart.svg';
import levelupBg from './levelup_bg.svg';
import marriage from './marriage.svga?url';
import marriageGift from './marriage_gift.svga?url';
import tipsBg from './tips_bg.svg';

const table: Record<string, string> = {
  agree_bg: agreeBg,
  card_bg: cardBg,
  couple,
  heart,
  levelup_bg: levelupBg,
  tips_bg: tipsBg,
  'assets/svga/marriage.svga': marriage,
  'assets/svga/marriage_gift.svga': marriageGift,
};

/** The address of a named picture or animation; a name this table lacks is used as given. */
export function relationsAsset(name: string): string {
  return table[name] ?? name;
}
