// Draws the message of the snack slot: a new one replaces the one showing, a tap dismisses it,
// and it sits above the controls that the screen in front keeps at its bottom.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, useTheme } from 'react-native-paper';

import { snackSlot } from '../../ctrl/snack';

// Long enough for the Snackbar's fade-out before the slot is emptied.
export const SNACK_HIDE_MS = 150;
const GAP = 8;

// One sits at the root; a native modal (drawn above everything) holds its own while it is open.
export const SnackHost = observer(function SnackHost() {
  const theme = useTheme();
  const item = snackSlot.current;
  const [hiding, setHiding] = useState<number | null>(null);
  const [host, setHost] = useState<number | undefined>(undefined);

  useEffect(() => {
    const id = snackSlot.addHost();
    setHost(id);
    return () => snackSlot.removeHost(id);
  }, []);

  useEffect(() => {
    if (hiding === null) return;
    const timer = setTimeout(() => {
      snackSlot.dismiss(hiding);
      setHiding(null);
    }, SNACK_HIDE_MS);
    return () => clearTimeout(timer);
  }, [hiding]);

  if (!item || host === undefined || snackSlot.drawingHost !== host) return null;
  const color = theme.colors.inverseOnSurface;
  const hide = () => setHiding(item.id);
  return (
    <Snackbar
      // A new message is a new bar: its own entrance and its own full duration.
      key={item.id}
      testID="snack"
      visible={hiding !== item.id}
      duration={item.durationMs}
      onDismiss={hide}
      wrapperStyle={{ bottom: snackSlot.bottomClearance + GAP }}
      style={styles.bar}
      accessibilityRole="alert"
    >
      <Pressable
        onPress={hide}
        accessibilityRole="button"
        accessibilityLabel={item.message}
        accessibilityHint="Dismisses the message"
        testID="snack-dismiss"
      >
        <View style={styles.row}>
          <Icon source="information-outline" size={20} color={color} />
          <Text style={[styles.message, { color }]}>{item.message}</Text>
        </View>
      </Pressable>
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  // On a wide screen the message keeps a readable width, centred.
  bar: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  message: { flex: 1 },
});
