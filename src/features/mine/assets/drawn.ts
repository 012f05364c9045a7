// The mine feature's icons and backgrounds, drawn here as small SVGs (data URLs).
import { svgUrl as url } from '#/ui/assets/drawn';

/** A round icon: a gradient disc with a white line drawing on it. */
function round(from: string, to: string, drawing: string, size = 48): string {
  // The viewBox stays at 48 whatever `size` is, so drawings keep one coordinate grid and `size`
  // only scales the result. The group sets stroke and no fill for everything inside it, which is
  // why the drawings carry no colours. The gradient id "g" can repeat because each icon is an SVG
  // document of its own.
  return url(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><circle cx="24" cy="24" r="22" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${drawing}</g></svg>`,
  );
}

/** A lit or unlit privilege icon. */
const privilege = (drawing: string, lit: boolean) =>
  lit ? round('#ffd88a', '#f29a2e', drawing) : round('#8d86a8', '#5a5370', drawing);

/**
 * Bare fragments for `round`, without a surrounding svg element or colours. They keep to about 10
 * to 38 on the 48 grid, inside the disc of radius 22 around 24,24; a larger drawing would run over
 * its edge. Several are shared between icons, such as the heart and the crown, so changing one
 * changes each icon built from it. The object has no type annotation, so the compiler knows its
 * keys and rejects a misspelt one.
 */
const D = {
  shield: '<path d="M24 10l11 4v9c0 8-5 13-11 15-6-2-11-7-11-15v-9z"/><path d="M19 24l4 4 7-8"/>',
  gear: '<circle cx="24" cy="24" r="5"/><path d="M24 11v5M24 32v5M11 24h5M32 24h5M15 15l3.5 3.5M29.5 29.5L33 33M15 33l3.5-3.5M29.5 18.5L33 15"/>',
  gift: '<rect x="13" y="20" width="22" height="16" rx="2"/><path d="M11 20h26M24 20v16M24 20c-3-6-10-6-8-1M24 20c3-6 10-6 8-1"/>',
  sparkle: '<path d="M24 11l3 10 10 3-10 3-3 10-3-10-10-3 10-3z"/>',
  crown: '<path d="M12 32l-1-14 7 6 6-10 6 10 7-6-1 14z"/><path d="M13 36h22"/>',
  diamond: '<path d="M14 19l5-7h10l5 7-10 16z"/><path d="M14 19h20"/>',
  chat: '<path d="M12 14h24v15H22l-6 5v-5h-4z"/><path d="M18 21h12"/>',
  coin: '<circle cx="24" cy="24" r="11"/><path d="M20 19l4 5 4-5M24 24v8M20 27h8"/>',
  flag: '<path d="M15 37V11M15 12h17l-4 6 4 6H15"/>',
  heart: '<path d="M24 35s-12-7-12-15a6 6 0 0 1 12-2 6 6 0 0 1 12 2c0 8-12 15-12 15z"/>',
  rings: '<circle cx="19" cy="26" r="7"/><circle cx="29" cy="26" r="7"/><path d="M27 12l2 4 2-4"/>',
  eye: '<path d="M10 24s5-9 14-9 14 9 14 9-5 9-14 9-14-9-14-9z"/><circle cx="24" cy="24" r="4"/>',
  wallet: '<rect x="11" y="15" width="26" height="19" rx="3"/><path d="M29 24h8M11 19h26"/>',
  plus: '<circle cx="24" cy="24" r="11"/><path d="M24 18v12M18 24h12"/>',
  list: '<rect x="13" y="11" width="22" height="27" rx="3"/><path d="M18 19h12M18 25h12M18 31h7"/>',
  pen: '<path d="M14 34l2-7 14-14 5 5-14 14z"/><path d="M27 16l5 5"/>',
  bell: '<path d="M16 31V22a8 8 0 0 1 16 0v9l2 3H14z"/><path d="M21 37h6"/>',
  up: '<path d="M24 36V13M15 21l9-9 9 9"/>',
  more: '<path d="M13 18h22M13 24h22M13 30h14"/>',
  bolt: '<path d="M27 10l-11 16h8l-3 12 11-16h-8z"/>',
  phone: '<path d="M15 12h6l2 7-4 2a16 16 0 0 0 8 8l2-4 7 2v6c-14 1-22-7-21-21z"/>',
  medal: '<circle cx="24" cy="28" r="8"/><path d="M18 11l6 9 6-9"/>',
  thumb: '<path d="M14 22h5v14h-5zM19 22l5-10c3 0 4 2 3 5l-1 4h8c2 0 3 2 2 4l-3 9c-1 2-2 2-4 2H19"/>',
  star: '<path d="M24 11l4 9 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1z"/>',
  calendar:
    '<rect x="12" y="14" width="24" height="22" rx="3"/><path d="M12 21h24M18 11v6M30 11v6M19 28l4 3 6-7"/>',
  camera:
    '<rect x="11" y="17" width="26" height="18" rx="3"/><circle cx="24" cy="26" r="5"/><path d="M19 17l2-4h6l2 4"/>',
};

/**
 * A chevron from 6,3 to 11,8 and back to 6,13. It needs `fill="none"`, as SVG would otherwise fill
 * the open path black.
 */
const ARROW = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><path d="M6 3l5 5-5 5" fill="none" stroke="#b9a9e6" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);
/**
 * White lines with no disc behind them, so the pen only shows on a darker or coloured ground.
 */
const EDIT = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><path d="M3 13l1-3 6-6 2 2-6 6zM9 5l2 2" fill="none" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/></svg>',
);
/**
 * `preserveAspectRatio="none"` lets the picture stretch to its box instead of keeping 360 to 220.
 * The purple fades to transparent at the bottom, so whatever lies behind shows through there. The
 * pink glow is laid on top, centred at 0.85 and 0.1 of the box, which is 306,22.
 */
const TOP_BG = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="220" viewBox="0 0 360 220" preserveAspectRatio="none"><defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7b3fe4"/><stop offset="1" stop-color="#7b3fe4" stop-opacity="0"/></linearGradient><radialGradient id="r" cx="0.85" cy="0.1" r="0.6"><stop offset="0" stop-color="#ff7ac8" stop-opacity="0.55"/><stop offset="1" stop-color="#ff7ac8" stop-opacity="0"/></radialGradient></defs><rect width="360" height="220" fill="url(#t)"/><rect width="360" height="220" fill="url(#r)"/></svg>',
);
/**
 * The bubble's body covers only 1 to 19 of the 24 units in height; the rest is the tail, whose tip
 * is at 14,23. Text centred on the whole picture would therefore sit low in the body.
 */
const TAG_BG = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="84" height="24" viewBox="0 0 84 24"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff9f43"/><stop offset="1" stop-color="#ff4f8b"/></linearGradient></defs><path d="M6 1h72a5 5 0 0 1 5 5v8a5 5 0 0 1-5 5H22l-8 4 2-4H6a5 5 0 0 1-5-5V6a5 5 0 0 1 5-5z" fill="url(#b)"/></svg>',
);
/**
 * The heart is one closed path that starts and ends at its lower tip, 10,17. The white outline
 * sets it off from a picture beneath it.
 */
const LOVE = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><path d="M10 17s-7-4.5-7-9a3.6 3.6 0 0 1 7-1.3A3.6 3.6 0 0 1 17 8c0 4.5-7 9-7 9z" fill="#ff3b6b" stroke="#fff" stroke-width="1.2"/></svg>',
);
/**
 * The corner radius of 8.5 is half the height of 17, which makes the ends fully round. Only the
 * pill is drawn, without any text.
 */
const FACE = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="44" height="18" viewBox="0 0 44 18"><defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#35d0ff"/><stop offset="1" stop-color="#5b7cff"/></linearGradient></defs><rect x="0.5" y="0.5" width="43" height="17" rx="8.5" fill="url(#f)"/></svg>',
);
/**
 * The picture behind the path modelPath returns when no medal of level 1 to 4 is held. The disc
 * comes after the bar so that it covers the bar's left end; with its outline it just fills the
 * height, 0 to 18.
 */
const LEVEL_DEFAULT = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="44" height="18" viewBox="0 0 44 18"><rect x="4" y="2.5" width="39" height="13" rx="6.5" fill="#8a84a3"/><circle cx="9" cy="9" r="8.5" fill="#6b6586" stroke="#fff" stroke-opacity="0.6"/><path d="M9 4l3 5-3 5-3-5z" fill="#e4e0f2"/></svg>',
);
/**
 * The wave's `T` mirrors the previous control point: 90,100 reflected about 180,130 gives 270,160,
 * so the curve rises on the left and dips on the right without a kink. The gold circle reaches 20
 * units above the top edge and is cut there.
 */
const NOBLE_BG = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="180" viewBox="0 0 360 180" preserveAspectRatio="none"><defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b1c6e"/><stop offset="1" stop-color="#8a3fb8"/></linearGradient></defs><rect width="360" height="180" fill="url(#n)"/><path d="M0 140 Q90 100 180 130 T360 110 V180 H0z" fill="#fff" fill-opacity="0.06"/><circle cx="300" cy="40" r="60" fill="#ffd88a" fill-opacity="0.12"/></svg>',
);
/**
 * The body ends at 15 and the pointer goes down to 28,18, the middle of the bottom edge. Moving
 * the tip sideways would take it off centre.
 */
const SIGN_BG = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="56" height="18" viewBox="0 0 56 18"><path d="M5 1h46a4 4 0 0 1 4 4v6a4 4 0 0 1-4 4H32l-4 3-4-3H5a4 4 0 0 1-4-4V5a4 4 0 0 1 4-4z" fill="#ff5b5b"/></svg>',
);
const RIGHT_SMALL = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12" viewBox="0 0 12 12"><path d="M4 2l4 4-4 4" fill="none" stroke="#ffb347" stroke-width="1.6" stroke-linecap="round"/></svg>',
);
/**
 * The gradient is opaque from top to bottom, so nothing shows through. The picture stretches with
 * its box, and in any ratio other than 9 to 16 the two pale circles turn into ellipses.
 */
const RATING_BG = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640" preserveAspectRatio="none"><defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7aa8"/><stop offset="0.5" stop-color="#ffb3c9"/><stop offset="1" stop-color="#ffe3ea"/></linearGradient></defs><rect width="360" height="640" fill="url(#a)"/><circle cx="310" cy="70" r="80" fill="#fff" fill-opacity="0.18"/><circle cx="40" cy="160" r="50" fill="#fff" fill-opacity="0.12"/></svg>',
);
/**
 * The rectangle is inset by 1 because its stroke of 2 runs half outside the edge; at 0 the border
 * would be cut. Stretching the panel also stretches its rounded corners.
 */
const RATING_PANEL = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="340" height="400" viewBox="0 0 340 400" preserveAspectRatio="none"><rect x="1" y="1" width="338" height="398" rx="16" fill="#fff" fill-opacity="0.94" stroke="#ffc2d4" stroke-width="2"/></svg>',
);

/**
 * The red cross is drawn last so that it lies over the frame's upper right corner.
 */
const LOAD_ERROR = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><rect x="5" y="8" width="30" height="24" rx="3" fill="none" stroke="#9c8fc4" stroke-width="2"/><path d="M9 28l7-8 5 6 4-4 6 6" fill="none" stroke="#9c8fc4" stroke-width="2"/><path d="M26 6l8 8M34 6l-8 8" stroke="#e86a7a" stroke-width="2"/></svg>',
);

/**
 * A figure on a coloured tile with four gold corner brackets. Despite its name, `head` controls
 * the shoulders: with false the lower path is left out and the head circle stays.
 */
const PERSON = (bg: string, head = true) =>
  url(
    `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180"><rect x="4" y="4" width="172" height="172" rx="24" fill="${bg}"/><circle cx="90" cy="72" r="34" fill="#fff" fill-opacity="0.9"/>${head ? '<path d="M30 176c6-44 30-62 60-62s54 18 60 62z" fill="#fff" fill-opacity="0.9"/>' : ''}<path d="M18 18h28M18 18v28M162 18h-28M162 18v28M18 162h28M18 162v-28M162 162h-28M162 162v-28" stroke="#ffd36b" stroke-width="5" fill="none"/></svg>`,
  );
/**
 * Only dashed outlines, an oval for the face and a curve for the shoulders, with no fill, so what
 * lies under the guide stays visible.
 */
const GUIDE = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><ellipse cx="120" cy="100" rx="62" ry="78" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 8"/><path d="M28 236c10-50 48-72 92-72s82 22 92 72" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 8"/></svg>',
);
/**
 * The ring's stroke covers radius 28 to 32 and so touches the picture's edge. The disc ends at 23,
 * leaving a clear gap of 5 between them.
 */
const SHUTTER = url(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="none" stroke="#fff" stroke-width="4"/><circle cx="32" cy="32" r="23" fill="#ff5b9a"/></svg>',
);

/** The noble icons, lit and unlit, under their asset names. */
const PRIVILEGE_DRAWINGS: Record<string, string> = {
  avatar_medal: D.medal,
  top_ranking: D.up,
  online_notification: D.bell,
  chat_bubble: D.chat,
  avatar_phnom_penh: D.crown,
  more_chatting: D.more,
  one_click_chatting: D.bolt,
  calls: D.phone,
};

/**
 * The keys are the names screens ask for and keep their ".png" endings, though the values are SVG
 * addresses. A key must match the asked name exactly: mineAsset hands an unknown name back as it
 * is, so a typo gives no error, just a path with no drawing behind it. In index.ts `levelBadges`
 * is spread after this table and wins where both hold the same name.
 */
export const drawn: Record<string, string> = {
  'assets/mine/certification.png': round('#43e3b0', '#1aa88a', D.shield),
  'assets/mine/setting.png': round('#9aa7ff', '#5b64e8', D.gear),
  'assets/mine/invite.png': round('#ff9b7a', '#f2545b', D.gift),
  'assets/mine/beauty_setting.png': round('#ff9ad5', '#d94fb0', D.sparkle),
  'assets/mine/charmLevel.png': round('#ff8ac0', '#e0438f', D.heart),
  'assets/mine/richLevel.png': round('#ffd36b', '#f29a2e', D.crown),
  'assets/mine/consult.png': round('#6fd3ff', '#2b8de8', D.chat),
  'assets/mine/charge_settings.png': round('#ffcf5c', '#f08a24', D.coin),
  'assets/mine/report.png': round('#ff8a8a', '#d9414b', D.flag),
  'assets/mine/my_attention.png': round('#c49bff', '#8d4fe8', D.star),
  'assets/mine/my_marriage.png': round('#ff9fb8', '#e8507a', D.rings),
  'assets/mine/profile_page_look_me.png': round('#b78bff', '#7645e0', D.eye),
  'assets/mine/profile_page_withdrawal.png': round('#ffd36b', '#f08a24', D.wallet),
  'assets/mine/profile_page_recharge.png': round('#7fd8ff', '#3b8ff0', D.diamond),
  'assets/mine/profile_page_task.png': round('#8ff0b5', '#22b46e', D.list),
  'assets/mine/edit.png': EDIT,
  'assets/common/load_error.png': LOAD_ERROR,
  'assets/mine/auth/auth_person.png': PERSON('#7b3fe4'),
  'assets/mine/auth/auth_person_1.png': PERSON('#22b46e'),
  'assets/mine/auth/auth_person_2.png': PERSON('#e8507a', false),
  'assets/mine/auth/auth_person_photo.png': GUIDE,
  'assets/mine/auth/auth_person_photo_click.png': SHUTTER,
  'assets/mine/right_arrow.png': ARROW,
  'assets/mine/profile_page_top_bg.png': TOP_BG,
  'assets/mine/profile_task_reward_bg.png': TAG_BG,
  'assets/marriage/marriage_love_icon.png': LOVE,
  'assets/im/im_zhenyan.png': FACE,
  'assets/mine/level/level_default.png': LEVEL_DEFAULT,
  'assets/mine/noble/noble_bg.png': NOBLE_BG,
  'assets/mine/noble/noble_diamond.png': round('#7fd8ff', '#3b8ff0', D.diamond),
  'assets/mine/noble/noble_sign.png': round('#8ff0b5', '#22b46e', D.calendar),
  'assets/mine/noble/noble_preferences.png': round('#ff9fb8', '#e8507a', D.heart),
  'assets/mine/noble/noble_like.png': round('#ffd36b', '#f29a2e', D.thumb),
  'assets/mine/noble/noble_moment.png': round('#c49bff', '#8d4fe8', D.camera),
  'assets/mine/noble/noble_chat.png': round('#6fd3ff', '#2b8de8', D.chat),
  'assets/mine/weekly/sign_in_bg.png': SIGN_BG,
  'assets/mine/weekly/back_icon_right.png': RIGHT_SMALL,
  'assets/mine/rating/rating_bg.png': RATING_BG,
  'assets/mine/rating/rating_content_bg.png': RATING_PANEL,
};
// Adds a lit and an unlit entry for each of the eight drawings, 16 in all. This has to happen
// while the module is evaluated, because index.ts copies the table into its own and would miss
// entries added later.
for (const [key, drawing] of Object.entries(PRIVILEGE_DRAWINGS)) {
  // The name must be the one `unlock` builds in LevelsUtils.ts: privilege 8 has the key "calls",
  // so a held title asks for "assets/mine/noble/calls_h.png" and a missing one for "calls_n.png".
  // Renaming a key on one side alone breaks that match.
  drawn[`assets/mine/noble/${key}_h.png`] = privilege(drawing, true);
  drawn[`assets/mine/noble/${key}_n.png`] = privilege(drawing, false);
}
