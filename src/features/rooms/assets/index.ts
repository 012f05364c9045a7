// The rooms' pictures, drawn here as small SVGs, under the names the room screens use for them.

import { drawnSvg as svg } from '#/ui/assets/drawn';
import { widgetAsset } from '#/ui/assets/widgets';

/**
 * The colour goes into the markup as it is, so it must be a valid SVG colour. The strokes are
 * placed to meet the circles: the woman's circle has its centre at y 7.5 and radius 5, so it ends
 * at 12.5, where the stem starts. The man's arrow starts at 11.5,8.5, close to the edge of the
 * circle around 8,12, and its head turns at 17.5,2.5, where the shaft ends.
 */
const sexIcon = (woman: boolean, color: string) =>
  woman
    ? svg(
        20,
        20,
        `<circle cx="10" cy="7.5" r="5" fill="none" stroke="${color}" stroke-width="2.2"/><path d="M10 12.5v6M7 16h6" stroke="${color}" stroke-width="2.2"/>`,
      )
    : svg(
        20,
        20,
        `<circle cx="8" cy="12" r="5" fill="none" stroke="${color}" stroke-width="2.2"/><path d="M11.5 8.5l6-6M13 2.5h4.5V7" fill="none" stroke="${color}" stroke-width="2.2"/>`,
      );

/**
 * The radius of 8 is half the height of 16, which makes the ends fully round. The star fills x 2
 * to 14 and leaves the rest of the pill plain. The gradient id "g" is repeated in other pictures
 * here. That works because each drawing is used through its own address, as an image source or a
 * CSS background; placed inline in one page, the ids would collide.
 */
const level = (from: string, to: string) =>
  svg(
    44,
    16,
    `<defs><linearGradient id="g"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="44" height="16" rx="8" fill="url(#g)"/><path d="M8 3l2 3.6 4 .6-3 2.8.8 4L8 12l-3.8 2 .8-4-3-2.8 4-.6z" fill="#fff"/>`,
  );

/**
 * The keys are lookup names only: they end in .png, but the values are drawn SVGs. All of them are
 * built once when the module loads, so sexIcon and level, being const functions, must be declared
 * above. The eight level keys have to match the names levelLabel puts together, male and female
 * with bands 1 to 4; a renamed key would no longer be found here and the lookup would pass on to
 * widgetAsset.
 */
const table: Record<string, string> = {
  'assets/im/ic_ren.png': svg(
    16,
    16,
    '<circle cx="8" cy="5" r="3.2" fill="#fff"/><path d="M2 15c0-3.6 2.7-6 6-6s6 2.4 6 6z" fill="#fff"/>',
  ),
  'assets/im/im_emoij.png': svg(
    24,
    24,
    '<circle cx="12" cy="12" r="10" fill="none" stroke="#CACBD1" stroke-width="2"/><circle cx="8.5" cy="10" r="1.4" fill="#CACBD1"/><circle cx="15.5" cy="10" r="1.4" fill="#CACBD1"/><path d="M7.5 14.5q4.5 4 9 0" fill="none" stroke="#CACBD1" stroke-width="2"/>',
  ),
  'assets/im/im_hongbao.png': svg(
    35,
    40,
    '<rect x="2" y="2" width="31" height="36" rx="4" fill="#F04A3C"/><path d="M2 12q15.5 9 31 0" fill="#D73428"/><circle cx="17.5" cy="17" r="5.5" fill="#FBD26A"/><text x="17.5" y="19.6" font-size="7" text-anchor="middle" fill="#C7392B" font-weight="bold">¥</text>',
  ),
  'assets/im/ic_chatroom_emoticon.png': svg(
    28,
    28,
    '<rect x="2" y="2" width="24" height="24" rx="7" fill="#FFC94A"/><circle cx="10" cy="12" r="2" fill="#5B3A00"/><circle cx="18" cy="12" r="2" fill="#5B3A00"/><path d="M8.5 17q5.5 5 11 0" fill="none" stroke="#5B3A00" stroke-width="2"/>',
  ),
  'assets/im/ic_chatroom_liwu.png': svg(
    32,
    32,
    '<rect x="4" y="12" width="24" height="17" rx="2" fill="#F86A8C"/><rect x="2" y="8" width="28" height="6" rx="2" fill="#FF8FA9"/><rect x="14" y="8" width="4" height="21" fill="#FFD66B"/><path d="M16 8c-4-6-10-3-6 0M16 8c4-6 10-3 6 0" fill="none" stroke="#FFD66B" stroke-width="2"/>',
  ),
  'assets/im/ic_chatroom_message.png': svg(
    32,
    32,
    '<path d="M4 6h24v15H12l-6 5v-5H4z" fill="#8F7BFF"/><circle cx="11" cy="13.5" r="1.8" fill="#fff"/><circle cx="16" cy="13.5" r="1.8" fill="#fff"/><circle cx="21" cy="13.5" r="1.8" fill="#fff"/>',
  ),
  'assets/im/bg_chatroom_top.png': svg(
    360,
    88,
    '<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#7B3FE4"/><stop offset="1" stop-color="#E0519C"/></linearGradient></defs><rect width="360" height="88" fill="url(#g)"/><circle cx="330" cy="14" r="30" fill="#fff" opacity=".08"/><circle cx="20" cy="80" r="26" fill="#fff" opacity=".06"/>',
  ),
  'assets/im/im_nv.png': sexIcon(true, '#fff'),
  'assets/im/im_nan.png': sexIcon(false, '#fff'),
  'assets/home/home_nv.png': sexIcon(true, '#FF6FB5'),
  'assets/home/home_nan.png': sexIcon(false, '#5FB4FF'),
  'assets/home/home_nv_white.png': sexIcon(true, '#fff'),
  'assets/home/home_nan_white.png': sexIcon(false, '#fff'),
  'assets/im/im_zhenyan.png': svg(45, 15, '<rect width="45" height="15" rx="7.5" fill="#19C6A8"/>'),
  'assets/im/forward.png': svg(
    12,
    12,
    '<path d="M6 1.5a4.5 4.5 0 1 0 4.5 4.5" fill="none" stroke="#fff" stroke-width="1.6"/><path d="M8 1l3 .5-.5 3" fill="none" stroke="#fff" stroke-width="1.6"/>',
  ),
  'assets/mine/level/male_level_1.png': level('#6FB7FF', '#4A7DFF'),
  'assets/mine/level/male_level_2.png': level('#5AD0C0', '#2A9D8F'),
  'assets/mine/level/male_level_3.png': level('#B38CFF', '#7C4DFF'),
  'assets/mine/level/male_level_4.png': level('#FFC45A', '#FF8A00'),
  'assets/mine/level/female_level_1.png': level('#FF9CC8', '#FF5FA2'),
  'assets/mine/level/female_level_2.png': level('#FF9A8B', '#FF6A5B'),
  'assets/mine/level/female_level_3.png': level('#E18CFF', '#B44DFF'),
  'assets/mine/level/female_level_4.png': level('#FFD36A', '#FF9F1C'),
  'assets/redpacket/red_packet_line.png': svg(
    280,
    40,
    '<path d="M0 0q140 46 280 0v8q-140 46-280 0z" fill="#C8302A"/>',
  ),
  'assets/redpacket/red_packet_open.png': svg(
    80,
    80,
    '<circle cx="40" cy="40" r="38" fill="#F7C65A"/><circle cx="40" cy="40" r="31" fill="#FBD97E" stroke="#E3A836" stroke-width="2"/><text x="40" y="51" font-size="30" text-anchor="middle" fill="#B5481F" font-weight="bold" font-family="sans-serif">開</text>',
  ),
  'assets/redpacket/red_packet_result_bg.png': svg(
    280,
    380,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3E4"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs><rect width="280" height="380" rx="14" fill="url(#g)"/><path d="M0 14q0-14 14-14h252q14 0 14 14v66q-140 40-280 0z" fill="#E8453C"/>',
  ),
  'assets/redpacket/red_packet_detail_bg.png': svg(
    360,
    200,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8453C"/><stop offset="1" stop-color="#B9261F"/></linearGradient></defs><rect width="360" height="200" fill="url(#g)"/><path d="M0 170q180 50 360 0v30H0z" fill="#1B1B2A"/>',
  ),
};

/** The address of a named room picture; names the shared kit draws come from there. */
export function roomAsset(name: string): string {
  // The room's own drawing wins when both tables know a name. Only a name absent from this table
  // goes on to widgetAsset.
  return table[name] ?? widgetAsset(name);
}

/** The level badge of a level and sex (0 a man, anything else a woman); "" for a negative level. */
export function levelLabel(level: number, sex: number): string {
  // Without this check a negative level would pass the first comparison below and get the badge of
  // band 1.
  if (level < 0) return '';
  // Each upper bound belongs to its band: 30 gives 1, 31 and 60 give 2, 61 and 90 give 3. From 91
  // upwards there is no further step, so every higher level stays in band 4.
  const band = level <= 30 ? 1 : level <= 60 ? 2 : level <= 90 ? 3 : 4;
  // Level 45 with sex 1 gives assets/mine/level/female_level_2.png. This is a name and not yet an
  // address, so it still has to go through roomAsset before an image can show it.
  return `assets/mine/level/${sex !== 0 ? 'female' : 'male'}_level_${band}.png`;
}
