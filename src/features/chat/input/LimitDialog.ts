// The gate has one implementation, in the settings feature; the chat's name for it stays.
export { LimitDialog } from '#/features/settings';
