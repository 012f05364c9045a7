/** The card's mode: the square's feeds, or the posts tab of a user's home. */
export enum CardDynamicType {
  normal = 0,
  self = 1,
}
