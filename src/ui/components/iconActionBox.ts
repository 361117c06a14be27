// The icon button's geometry, shared by the phone and browser versions: the UI library's button
// is the glyph plus 8 px around it with 6 px outside; the target grows to at least 44 px inside
// the same outer box.
import type { AccessibilityState } from 'react-native';

export const ICON_ACTION_SIZE = 24;

export interface IconActionProps {
  icon: string;
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  size?: number;
  accessibilityState?: AccessibilityState;
}

export function iconActionBox(size: number): { box: number; margin: number } {
  const box = Math.max(size + 16, 44);
  return { box, margin: Math.max(0, 6 - (box - size - 16) / 2) };
}
