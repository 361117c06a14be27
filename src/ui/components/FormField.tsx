// A labelled text field: the label above, an icon at the start, the validation message below.
import { useId, type ReactNode } from 'react';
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
  // The rule the value must follow, shown under the field until a validation message replaces it.
  hint?: string;
  right?: ReactNode;
  // The longest text the server takes: a counter shows near it. Longer text is kept as typed or
  // pasted, never cut, and the server's refusal says what is wrong.
  limit?: number;
}

// The counter shows from this share of the limit on.
const COUNTER_FROM = 0.8;

export function FormField({
  label,
  icon,
  error,
  hint,
  right,
  limit,
  style,
  ...input
}: FormFieldProps) {
  const theme = useMivoloTheme();
  const length = input.value?.length ?? 0;
  const counted = limit !== undefined && length >= limit * COUNTER_FROM;
  const over = limit !== undefined && length > limit;
  const helpId = useId();
  const help = error || hint;
  // Screen readers read the text under the field with it (the web has no accessibility hint).
  const described = help ? { 'aria-describedby': helpId, accessibilityHint: help } : {};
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
        {...described}
        {...input}
      />
      {help ? (
        <HelperText
          type={error ? 'error' : 'info'}
          visible
          style={styles.help}
          nativeID={helpId}
          testID={error ? undefined : 'field-hint'}
        >
          {help}
        </HelperText>
      ) : null}
      {counted ? (
        <HelperText
          type={over ? 'error' : 'info'}
          visible
          style={[styles.help, styles.counter]}
          testID="field-counter"
          accessibilityLiveRegion="polite"
        >
          {`${length}/${limit}`}
        </HelperText>
      ) : null}
    </View>
  );
}

// An icon in a field only decorates it: no control, nothing for a screen reader. Paper places
// only its own TextInput.Icon element, so this is an element, not a component.
export function fieldIcon(icon: string) {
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
  help: { paddingHorizontal: 4 },
  counter: { textAlign: 'right' },
});
