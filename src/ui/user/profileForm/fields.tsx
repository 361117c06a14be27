// Small pieces of the form: a status line and a read-only field that opens a chooser.
import { Pressable, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { LoadingDots } from '../../components/PulseLoader';
import { styles } from './styles';

export function StatusRow({ message }: { message: string }) {
  const theme = useMivoloTheme();
  return (
    <View style={[styles.status, { backgroundColor: theme.colors.surfaceVariant }]}>
      <LoadingDots />
      <Text style={[styles.statusText, { color: theme.colors.onSurfaceVariant }]}>{message}</Text>
    </View>
  );
}

// A read-only field that opens a chooser when tapped.
export function ChooserField(props: {
  label: string;
  icon: string;
  value: string;
  placeholder: string;
  onPress: () => void;
}) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {props.label}
      </Text>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityValue={props.value ? { text: props.value } : undefined}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            value={props.value}
            placeholder={props.placeholder}
            editable={false}
            accessible={false}
            left={<TextInput.Icon icon={props.icon} disabled />}
            right={<TextInput.Icon icon="chevron-down" disabled />}
            outlineStyle={styles.outline}
            style={styles.input}
          />
        </View>
      </Pressable>
    </View>
  );
}
