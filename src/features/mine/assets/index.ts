// The mine feature's pictures, under the names screens use for them.
import { levelBadges } from '#/ui/assets/level';
import { drawn } from './drawn';

const table: Record<string, string> = {
  ...drawn,
  ...levelBadges,
};

/** The address of a named asset; a name this table lacks is used as given. */
export function mineAsset(name: string): string {
  return table[name] ?? name;
}
