// The long list of the feed: on phones the platform's recycling list, in a scroll view that tells
// the cards how fast it moves and calls the screen's scroll handler in a transition, as the
// browser's list does itself.
import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { forwardRef, type ReactElement, type Ref } from 'react';

import { TransitionScrollView } from './TransitionScrollView';

export type { FlashListRef as WindowedListRef, ViewToken } from '@shopify/flash-list';

function WindowedListInner<T>(props: FlashListProps<T>, ref: Ref<FlashListRef<T>>) {
  return <FlashList ref={ref} renderScrollComponent={TransitionScrollView} {...props} />;
}

export const WindowedList = forwardRef(WindowedListInner) as <T>(
  props: FlashListProps<T> & { ref?: Ref<FlashListRef<T>> },
) => ReactElement;
