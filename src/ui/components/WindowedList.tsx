// The long list of the feed: on phones the platform's recycling list.
export { FlashList as WindowedList } from '@shopify/flash-list';
export type { FlashListRef as WindowedListRef, ViewToken } from '@shopify/flash-list';
