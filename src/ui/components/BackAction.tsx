// The app bar's back arrow as an ordinary action, so its glyph is skipped by screen readers like
// every other icon (Paper's own back action draws an unnamed image on the web).
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

export function BackAction({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.Action
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      accessibilityLabel="Back"
      color={color}
      onPress={onPress}
    />
  );
}
