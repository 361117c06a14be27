// A password field with an eye button. The hidden state is the caller's, so that two fields can share it.
import { TextInput } from 'react-native-paper';

import { FormField, type FormFieldProps } from './FormField';

export interface PasswordFieldProps extends Omit<FormFieldProps, 'secureTextEntry' | 'right'> {
  obscured: boolean;
  onToggleObscured: () => void;
}

export function PasswordField({
  obscured,
  onToggleObscured,
  icon = 'lock',
  ...field
}: PasswordFieldProps) {
  return (
    <FormField
      icon={icon}
      secureTextEntry={obscured}
      autoCapitalize="none"
      textContentType="password"
      right={
        <TextInput.Icon
          // An open eye while hidden (tap to show), a crossed-out eye while shown.
          icon={obscured ? 'eye' : 'eye-off'}
          onPress={onToggleObscured}
          forceTextInputFocus={false}
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
        />
      }
      {...field}
    />
  );
}
