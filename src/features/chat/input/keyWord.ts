import { NoticeCode } from '#/messaging/custom/contents';

/** The words that keep a text from going out; the notice depends on the highest position that matched. */
export const KEYWORDS = [
  '微信',
  '加微信',
  '加微',
  '+微',
  '加威',
  '+威',
  '加薇',
  '+薇',
  '+薇',
  '+V',
  '+v',
  '加V',
  '加v',
  '刷单',
  '兼职',
] as const;

/** The notice a caught text gets, or none when no keyword occurs in it (plain, case-sensitive). */
export function keywordNotice(text: string): string | undefined {
  let hit = -1;
  KEYWORDS.forEach((k, i) => {
    if (text.includes(k)) hit = i;
  });
  if (hit < 0) return undefined;
  return hit <= 12 ? NoticeCode.NOTICE_TIPS_WX : NoticeCode.NOTICE_TIPS_SD;
}

/** The emoji panel, in its order. */
export const EMOJI_LIST: readonly string[] = [
  ...'😃😀😊☺😉😍😘😚😜😝😳😁😔😌😒😟😞😣😢😂😭😪😰😅😓😫😩😨😱😡😤😖😆😋😷😎😴😲😵😈👿😯😬😕😶😇😏😑🙈🙉🙊👽💩❤💔🔥💢💤🚫⭐⚡🌙☀⛅☁❄☔⛄👍👎🤝👌👊✊✌✋🙏☝👏💪👪👫👼🐴🐶🐷👻🌹🌻🌲🎄🎁🎉💰🎂🍖🍚🍦🍫🍉🍷🍻☕🏀⚽🏂🎤🎵🎲🀄👑💄💋💍📚🎓✏🏡🚿💡📞📢🕖⏰⏳💣🔫💊🚀🌏',
];

/** The largest GIF that may be sent, bytes. */
export const GIF_MAX_BYTES = 2_000_000;
