// The level badges, under the names screens use for them: the mine tab and the user homes show the
// same pictures.
import femaleLevel1 from './female_level_1.svg';
import femaleLevel2 from './female_level_2.svg';
import femaleLevel3 from './female_level_3.svg';
import femaleLevel4 from './female_level_4.svg';
import maleLevel1 from './male_level_1.svg';
import maleLevel2 from './male_level_2.svg';
import maleLevel3 from './male_level_3.svg';
import maleLevel4 from './male_level_4.svg';

export const levelBadges: Readonly<Record<string, string>> = {
  'assets/mine/level/male_level_1.png': maleLevel1,
  'assets/mine/level/male_level_2.png': maleLevel2,
  'assets/mine/level/male_level_3.png': maleLevel3,
  'assets/mine/level/male_level_4.png': maleLevel4,
  'assets/mine/level/female_level_1.png': femaleLevel1,
  'assets/mine/level/female_level_2.png': femaleLevel2,
  'assets/mine/level/female_level_3.png': femaleLevel3,
  'assets/mine/level/female_level_4.png': femaleLevel4,
};

/** The picture of a level badge's name; a name this table lacks is used as given. */
export function levelBadge(name: string): string {
  return levelBadges[name] ?? name;
}
