// Small pieces of the form: a status line and a read-only field that opens a chooser.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { fieldIcon } from '../../components/FormField';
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
      <View>
        {/* Only the look of a field; the button over it is what screen readers and keyboards
            meet, named with the value since the field is hidden from them. */}
        <View pointerEvents="none" aria-hidden>
          <TextInput
            mode="outlined"
            value={props.value}
            placeholder={props.placeholder}
            editable={false}
            accessible={false}
            tabIndex={-1}
            left={fieldIcon(props.icon)}
            right={fieldIcon('chevron-down')}
            outlineStyle={styles.outline}
            style={styles.input}
          />
        </View>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onPress}
          accessibilityRole="button"
          accessibilityLabel={props.value ? `${props.label}, ${props.value}` : props.label}
        />
      </View>
    </View>
  );
}
