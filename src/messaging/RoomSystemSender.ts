/**
 * The IM sender id under which the app server speaks in chat rooms (room gifts, red packets). A
 * member's client cannot send under it: the IM service stamps every member message with its
 * authenticated sender.
 */
export const ROOM_SYSTEM_SENDER = 'system';

/** True when a room message was sent by the app server, not by a member. */
export const fromRoomSystem = (m: { senderUserId: string }): boolean => m.senderUserId === ROOM_SYSTEM_SENDER;
