/** The kind of post the publisher makes. */
export enum DynamicType {
  picture = 0,
  video = 1,
}
