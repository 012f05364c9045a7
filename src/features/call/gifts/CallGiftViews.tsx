// The call screens' gift picker and banners.
export { CallGiftListView } from './CallGiftList';
export { CallGiftShowView } from './CallGiftShow';
