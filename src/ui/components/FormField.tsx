// A labelled text field: the label above, an icon at the start, the validation message below.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { useMivoloTheme } from '../../utils/theme';

export interface FormFieldProps extends Omit<
  TextInputProps,
  'label' | 'error' | 'left' | 'right' | 'mode'
> {
  label: string;
  // MaterialCommunityIcons name shown at the start of the field.
  icon?: string;
  // Validation message shown under the field; empty means none.
  error?: string;
  right?: ReactNode;
}

export function FormField({ label, icon, error, right, style, ...input }: FormFieldProps) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.wrap}>
      <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        autoCorrect={false}
        left={icon ? fieldIcon(icon) : undefined}
        right={right}
        error={!!error}
        placeholderTextColor={theme.colors.onSurfaceDisabled}
        style={[styles.input, style]}
        outlineStyle={styles.outline}
        {...input}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

// The icon at the start of a field only decorates it: no control, nothing for a screen reader.
// Paper places only its own TextInput.Icon element, so this is an element, not a component.
function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      disabled
      accessibilityRole="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  label: { fontFamily: 'Bold', letterSpacing: 1, marginBottom: 6, fontSize: 12 },
  input: { fontSize: 15 },
  outline: { borderRadius: 12 },
  error: { paddingHorizontal: 4 },
});
