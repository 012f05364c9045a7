// The newcomer package dialog belongs to payment; the call screens open it from here.
export { GreatDealsDialog } from '#/features/payment';
