// A full-width action button that turns into a spinning ring while its request runs.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useMivoloTheme } from '../../utils/theme';

/**
 * Shows either a button or, while the caller says it is busy, a spinner in a box of the same
 * height. It keeps no state, so the caller must set and clear the busy flag around its request.
 */
export interface SubmitButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  mode?: 'contained' | 'outlined' | 'text' | 'contained-tonal';
  icon?: string;
  testID?: string;
  disabled?: boolean;
}

/**
 * Shared by the spinner's box and the button's content, so the swap does not shift what lies
 * below.
 */
const HEIGHT = 50;

export function SubmitButton({
  label,
  onPress,
  busy = false,
  mode = 'contained',
  icon,
  testID,
  disabled,
}: SubmitButtonProps) {
  const theme = useMivoloTheme();
  // The button is not drawn at all here, so a second tap cannot call onPress.
  if (busy) {
    return (
      <View style={styles.busy} testID={testID ? `${testID}-busy` : undefined}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <Button
      mode={mode}
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  busy: { height: HEIGHT, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  content: { height: HEIGHT },
  label: { fontFamily: 'Bold', fontSize: 16, letterSpacing: 0.5 },
});
