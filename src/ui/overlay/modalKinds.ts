/**
 * Every kind of dialog and sheet the app opens in the modal layer, by the name it is opened with.
 * A modal's name must be one of these (the type says so), so the accessibility run, which opens
 * each kind listed here, learns of a new kind the day it is added.
 */
export const MODAL_KINDS = [
  // The interface kit.
  'single-alert',
  'input-alert',
  'selection-list',
  'action-sheet',
  'tips-intimacy',
  'tips-list-guide',
  'top-sheet',
  'update-dialog',
  'zhuansi',
  'long-press-menu',
  'dropdown-list',
  'date-picker',
  // The shell.
  'level-up',
  // Login.
  'login-logoff',
  // Payment.
  'recharge-sheet',
  'pay-method-sheet',
  'great-deals',
  'promote-recharge',
  'repeat-purchase',
  'weekly-gift-bag',
  // Income.
  'withdraw-dialog',
  'photo-sheet',
  'crop-view',
  // Settings.
  'clear-cache',
  'logoff-dialog',
  'update-information',
  'report-sheet',
  'report-form',
  'reward-rules',
  'rating-rules',
  'limit-dialog',
  // Calls (the call screen itself is drawn in this layer too).
  'call',
  'evaluate',
  'settlement',
  'game-invite',
  'game-invited',
  'game',
  // Gifts.
  'gift-panel',
  'gift-card',
  // Relationships.
  'marriage-start',
  'marriage-ring',
  'marriage-shortage',
  'marriage-waiting',
  'marriage-agreed',
  'marriage-refused',
  'marriage-received',
  'marriage-invitation',
  'marriage-refuse-prompt',
  'marriage-rules',
  'couples-space',
  'couples-checkin',
  'emotion-unlock',
  // Rooms.
  'room-member-card',
  'center-text',
  'red-packet-send',
  'red-packet-open',
  'red-packet-result',
  // Square.
  'delete-post',
  'likers',
  'publish-notice',
  // Rewards.
  'novice-dialog',
  'signin-dialog',
  'luck-draw',
  'welfare-dialog',
  'task-dialog',
  'fate-dialog',
  'back-dialog',
  'weekly-card-reward',
  'upload-head-guide',
  'invite-share-sheet',
  // Heart.
  'text-greeting',
  'text-greeting-add',
  'voice-greeting',
  'voice-recorder',
  // Home.
  'speed-dating',
  'quick-hi',
  'nearby-dating',
] as const;

export type ModalKind = (typeof MODAL_KINDS)[number];
