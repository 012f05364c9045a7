// Pure rules of the home header and profile card.

/** The level badge's picture: the set follows the shown user's sex, the tier the level. */
export function levelLabel(level: number, sex: number): string {
  const set = sex !== 0 ? 'female' : 'male';
  const tier = level <= 30 ? 1 : level <= 60 ? 2 : level <= 90 ? 3 : 4;
  return `assets/mine/level/${set}_level_${tier}.png`;
}

/** The declaration line: the text, or a prompt whose tappable range is given in characters. */
export function declarationLine(
  declaration: string,
  isSelf: boolean,
): { text: string; range?: [number, number] } {
  if (declaration !== '') return { text: declaration };
  return isSelf
    ? { text: '你还没有填写真爱宣言，填写更好展示自己~', range: [11, 20] }
    : { text: 'Ta还没有设置真爱宣言,快去提醒Ta吧!', range: [12, 20] };
}

/** Which profile-card sections a viewer sees; a married woman is offered no proposal. */
export function cardSections(c: {
  isSelf: boolean;
  sex: number;
  iosReview: boolean;
  married?: boolean;
  impressions: number;
  labels: number;
}): { banner: boolean; impressions: boolean; addImpression: boolean; labels: boolean; addLabel: boolean } {
  return {
    banner: c.sex === 1 && !c.isSelf && !c.iosReview && !c.married,
    impressions: c.impressions > 0,
    addImpression: !c.isSelf,
    labels: c.labels > 0,
    addLabel: c.isSelf && c.labels === 0,
  };
}
