// An icon-only button as light as a list row needs: a pressable circle around one glyph, drawn
// at the size of the UI library's icon button (its ripple, surface and cross-fade cost a card
// a good part of its mount time while a list scrolls).
import { memo } from 'react';
import { Pressable, StyleSheet, type AccessibilityState } from 'react-native';

import { withAlpha } from '../../lib/colour';
import { DecorativeIcon } from './DecorativeIcon';

export const ICON_ACTION_SIZE = 24;

export interface IconActionProps {
  icon: string;
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  size?: number;
  accessibilityState?: AccessibilityState;
}

export const IconAction = memo(function IconAction({
  icon,
  color,
  accessibilityLabel,
  onPress,
  size = ICON_ACTION_SIZE,
  accessibilityState,
}: IconActionProps) {
  // The library's button is the glyph plus 8 px around it with 6 px outside; the target grows to
  // at least 44 px inside the same outer box.
  const box = Math.max(size + 16, 44);
  const margin = Math.max(0, 6 - (box - size - 16) / 2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: box, height: box, borderRadius: box / 2, margin },
        pressed ? { backgroundColor: withAlpha(color, 0.12) } : null,
      ]}
    >
      <DecorativeIcon name={icon} color={color} size={size} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
