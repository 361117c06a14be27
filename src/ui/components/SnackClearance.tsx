// Wraps the controls at the bottom of a screen (the bar, a floating button, a message field) so
// that the snack message sits above them while that screen is in front.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useWindowDimensions, View, type ViewProps } from 'react-native';

import { snackSlot } from '../../ctrl/snack';

export interface SnackClearanceProps extends ViewProps {
  // False while the controls are hidden (a button that shows only after scrolling).
  active?: boolean;
}

export function SnackClearance({ active: shown = true, onLayout, ...view }: SnackClearanceProps) {
  const ref = useRef<View>(null);
  const claimant = useRef<number | undefined>(undefined);
  // A measurement that comes back after the screen left the front claims nothing.
  const live = useRef(false);
  const { height } = useWindowDimensions();
  const navigation = useContext(NavigationContext);
  const [screenFocused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  const focused = screenFocused && shown;

  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y) => {
      if (!live.current || !Number.isFinite(y)) return;
      claimant.current = snackSlot.claim(height - y, claimant.current);
    });
  }, [height]);

  useEffect(() => {
    live.current = focused;
    if (focused) measure();
    const release = () => {
      live.current = false;
      if (claimant.current !== undefined) snackSlot.release(claimant.current);
      claimant.current = undefined;
    };
    if (!focused) release();
    return release;
  }, [focused, measure]);

  return (
    <View
      ref={ref}
      onLayout={(e) => {
        measure();
        onLayout?.(e);
      }}
      {...view}
    />
  );
}
