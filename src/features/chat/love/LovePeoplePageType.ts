/** How the intimate-people page is used: the list of partners, or the love-story partner chooser. */
export enum LovePeoplePageType {
  lovePeople = 0,
  loveStory = 1,
}
