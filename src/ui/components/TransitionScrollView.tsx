// A scroll view whose scroll events update the list in a transition: the rows a list draws as it
// moves are rendered in time slices, so a frame never waits for a whole card to be built.
import { forwardRef, startTransition, useCallback } from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

export const TransitionScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function TransitionScrollView({ onScroll, ...rest }, ref) {
    const onScrollInTransition = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        if (onScroll) startTransition(() => onScroll(event));
      },
      [onScroll],
    );
    return <ScrollView ref={ref} {...rest} onScroll={onScrollInTransition} />;
  },
);
