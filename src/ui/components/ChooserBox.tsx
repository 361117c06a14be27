// A read-only field that opens a chooser: its label, then the chosen value (or a hint) in an
// outlined box. It is one button, named by the texts it shows; the icons are decoration.
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import { useMivoloTheme } from '../../utils/theme';

export interface ChooserBoxProps {
  label: string;
  value: string;
  placeholder: string;
  onPress: () => void;
  // MaterialCommunityIcons names at the start and at the end of the box.
  icon?: string;
  trailingIcon?: string;
  error?: string;
  labelStyle?: object;
  testID?: string;
}

export function ChooserBox({
  label,
  value,
  placeholder,
  onPress,
  icon,
  trailingIcon,
  error,
  labelStyle,
  testID,
}: ChooserBoxProps) {
  const theme = useMivoloTheme();
  const outline = error ? theme.colors.error : theme.colors.outline;
  return (
    <View style={styles.wrap}>
      <Pressable onPress={onPress} accessibilityRole="button" testID={testID}>
        <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }, labelStyle]}>
          {label}
        </Text>
        <View
          style={[styles.box, { borderColor: outline, backgroundColor: theme.colors.background }]}
        >
          {icon ? <Icon source={icon} size={22} color={theme.colors.onSurfaceVariant} /> : null}
          <Text
            style={[
              styles.value,
              { color: value ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
            ]}
            numberOfLines={1}
          >
            {value || placeholder}
          </Text>
          {trailingIcon ? (
            <Icon source={trailingIcon} size={22} color={theme.colors.onSurfaceVariant} />
          ) : null}
        </View>
      </Pressable>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  label: { fontFamily: 'Bold', marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 12,
  },
  value: { flex: 1, fontSize: 15 },
});
