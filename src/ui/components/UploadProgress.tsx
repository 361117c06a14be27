// A running upload: a bar with the share sent in per cent, and "Cancel" to stop it.
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { useMivoloTheme } from '../../utils/theme';

/**
 * Draws one row from the progress its caller passes in, holding no state; Cancel only calls back,
 * and the caller has to stop the upload.
 */
export function UploadProgress({
  progress,
  onCancel,
  testID = 'upload-progress',
}: {
  // From 0 to 1.
  progress: number;
  onCancel: () => void;
  testID?: string;
}) {
  const theme = useMivoloTheme();
  // Clamped, then rounded once, so the bar, the text and the accessibility value agree: 0.426
  // gives 43 and a bar at 0.43, and 1.2 gives 100. Rounding also means 0.996 already reads 100%.
  const percent = Math.round(Math.max(0, Math.min(1, progress)) * 100);
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.bar}>
        <ProgressBar
          progress={percent / 100}
          color={theme.colors.primary}
          accessibilityLabel="Upload progress"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        />
      </View>
      <Text variant="labelLarge" style={styles.percent} testID={`${testID}-percent`}>
        {`${percent}%`}
      </Text>
      <Button compact onPress={onCancel} testID={`${testID}-cancel`}>
        Cancel
      </Button>
    </View>
  );
}

/**
 * The fixed width of the figure keeps the bar from shrinking as the text grows from 0% to 100%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  bar: { flex: 1 },
  percent: { width: 48, textAlign: 'right' },
});
