// A scroll view whose scroll events update the list in a transition: the rows a list draws as it
// moves are rendered in time slices, so a frame never waits for a whole card to be built. It also
// tells the cards how fast the list moves (see listMotion).
import { forwardRef, startTransition, useCallback, useEffect } from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { forgetListMotion, noteListOffset } from './listMotion';

type ScrollHandler = ((event: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined;

/** A list's scroll: the cards hear how fast it moves, the screen's handler runs in a transition. */
export function reportListScroll(
  offset: number,
  event: NativeSyntheticEvent<NativeScrollEvent>,
  onScroll: ScrollHandler,
): void {
  noteListOffset(offset);
  if (onScroll) startTransition(() => onScroll(event));
}

export const TransitionScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function TransitionScrollView({ onScroll, ...rest }, ref) {
    useEffect(() => forgetListMotion, []);
    const onScrollInTransition = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset } = event.nativeEvent;
        reportListScroll(rest.horizontal ? contentOffset.x : contentOffset.y, event, onScroll);
      },
      [onScroll, rest.horizontal],
    );
    return <ScrollView ref={ref} {...rest} onScroll={onScrollInTransition} />;
  },
);
