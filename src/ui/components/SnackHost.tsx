// Shows the snack queue one message after another, each for its own duration.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, useTheme } from 'react-native-paper';

import { snackQueue } from '../../ctrl/snack';

// Long enough for the Snackbar's fade-out before the next message comes in.
export const SNACK_HIDE_MS = 150;

export const SnackHost = observer(function SnackHost() {
  const theme = useTheme();
  const item = snackQueue.current;
  const [hiding, setHiding] = useState<number | null>(null);

  useEffect(() => {
    if (hiding === null) return;
    const timer = setTimeout(() => {
      snackQueue.dismiss(hiding);
      setHiding(null);
    }, SNACK_HIDE_MS);
    return () => clearTimeout(timer);
  }, [hiding]);

  if (!item) return null;
  const color = theme.colors.inverseOnSurface;
  return (
    <Snackbar
      key={item.id}
      testID="snack"
      visible={hiding !== item.id}
      duration={item.durationMs}
      onDismiss={() => setHiding(item.id)}
      style={styles.snack}
    >
      <View style={styles.row}>
        <Icon source="information-outline" size={20} color={color} />
        <Text style={[styles.message, { color }]}>{item.message}</Text>
      </View>
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  snack: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  message: { flex: 1 },
});
