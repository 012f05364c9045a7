/** Today's accost list; it loads with the messaging engine. */
export const DaShanUtils = {
  /** After a login: the gift-receiver and guide-gift lists, then today's accost list. */
  init(): void {},
};
