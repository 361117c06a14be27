// An icon-only button as light as a list row needs: a pressable circle around one glyph, drawn
// at the size of the UI library's icon button (its ripple, surface and cross-fade cost a card
// a good part of its mount time while a list scrolls).
import { memo } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { withAlpha } from '../../lib/colour';
import { Glyph } from './Glyph';
import { ICON_ACTION_SIZE, iconActionBox, type IconActionProps } from './iconActionBox';
import { TapArea } from './TapArea';

export type { IconActionProps };

export const IconAction = memo(function IconAction({
  icon,
  color,
  accessibilityLabel,
  onPress,
  size = ICON_ACTION_SIZE,
  accessibilityState,
}: IconActionProps) {
  const box = boxStyle(size);
  return (
    <TapArea
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        box,
        pressed ? { backgroundColor: withAlpha(color, 0.12) } : null,
      ]}
    >
      <Glyph name={icon} color={color} size={size} />
    </TapArea>
  );
});

// One style per size, made once.
const boxStyles = new Map<number, ViewStyle>();
function boxStyle(size: number): ViewStyle {
  let style = boxStyles.get(size);
  if (!style) {
    const { box, margin } = iconActionBox(size);
    style = StyleSheet.create({
      box: { width: box, height: box, borderRadius: box / 2, margin },
    }).box;
    boxStyles.set(size, style);
  }
  return style;
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
