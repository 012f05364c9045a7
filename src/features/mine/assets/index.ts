// The mine feature's pictures, under the names screens use for them.
import { drawn } from './drawn';
import femaleLevel1 from './level/female_level_1.svg';
import femaleLevel2 from './level/female_level_2.svg';
import femaleLevel3 from './level/female_level_3.svg';
import femaleLevel4 from './level/female_level_4.svg';
import maleLevel1 from './level/male_level_1.svg';
import maleLevel2 from './level/male_level_2.svg';
import maleLevel3 from './level/male_level_3.svg';
import maleLevel4 from './level/male_level_4.svg';

const table: Record<string, string> = {
  ...drawn,
  'assets/mine/level/male_level_1.png': maleLevel1,
  'assets/mine/level/male_level_2.png': maleLevel2,
  'assets/mine/level/male_level_3.png': maleLevel3,
  'assets/mine/level/male_level_4.png': maleLevel4,
  'assets/mine/level/female_level_1.png': femaleLevel1,
  'assets/mine/level/female_level_2.png': femaleLevel2,
  'assets/mine/level/female_level_3.png': femaleLevel3,
  'assets/mine/level/female_level_4.png': femaleLevel4,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function mineAsset(name: string): string {
  return table[name] ?? name;
}
