// An icon-only button as light as a list row needs: a pressable circle around one glyph, drawn
// at the size of the UI library's icon button (its ripple, surface and cross-fade cost a card
// a good part of its mount time while a list scrolls).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, type AccessibilityState } from 'react-native';

import { withAlpha } from '../../lib/colour';
import { DecorativeIcon } from './DecorativeIcon';

const FONT_FAMILY = MaterialCommunityIcons.getFontFamily();
const GLYPHS: Record<string, number | string | undefined> = MaterialCommunityIcons.getRawGlyphMap();

// The icon set's glyph as one Text, once its font is in (the set's own component, two class
// components deep, loads it first).
function Glyph({ name, color, size }: { name: string; color: string; size: number }) {
  const code = GLYPHS[name];
  if (code === undefined || !isLoaded(FONT_FAMILY)) {
    return <DecorativeIcon name={name} color={color} size={size} />;
  }
  return (
    <Text
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.glyph, { fontSize: size, lineHeight: size, color }]}
    >
      {typeof code === 'number' ? String.fromCodePoint(code) : code}
    </Text>
  );
}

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
      <Glyph name={icon} color={color} size={size} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  glyph: {
    fontFamily: FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    backgroundColor: 'transparent',
  },
});
