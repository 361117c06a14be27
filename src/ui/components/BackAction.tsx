// The app bar's back arrow, drawn with the app's icon: Paper's own back icon is an unnamed image on
// the web, which screen readers announce as such.
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

type BackActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'accessibilityLabel'>;

export function BackAction(props: BackActionProps) {
  return (
    <Appbar.Action
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      accessibilityLabel="Back"
      isLeading
      {...props}
    />
  );
}
