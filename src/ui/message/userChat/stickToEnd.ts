// An open chat follows its newest message while the reader is at the end. The list's own
// following only holds while the end is within its threshold, and a burst of arrivals outruns it.
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// How near the end still counts as at the end.
const END_SLACK_PX = 80;

export function useStickToEnd<T>() {
  const list = useRef<FlashListRef<T>>(null);
  const atEnd = useRef(true);
  const lastOffset = useRef(0);

  // Only a move back up leaves the end: content growing under the reader does not.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    if (offset + layoutMeasurement.height >= contentSize.height - END_SLACK_PX)
      atEnd.current = true;
    else if (offset < lastOffset.current - 1) atEnd.current = false;
    lastOffset.current = offset;
  }, []);

  const onContentSizeChange = useCallback(() => {
    if (atEnd.current) list.current?.scrollToEnd({ animated: false });
  }, []);

  return { ref: list, onScroll, onContentSizeChange };
}
