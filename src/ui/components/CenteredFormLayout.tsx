// A scrolling, keyboard-avoiding column, centred and at most maxWidth wide: the frame of the sign-in forms.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Surface } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMivoloTheme } from '../../utils/theme';

export interface CenteredFormLayoutProps {
  children: ReactNode;
  maxWidth?: number;
  testID?: string;
}

/**
 * Only iOS gets the padding behaviour; with undefined the keyboard view adds nothing of its own.
 * With taps set to "handled", a press on a button in the form acts at once while the keyboard is
 * open, where the default would spend the first tap on closing it.
 */
export function CenteredFormLayout({ children, maxWidth = 480, testID }: CenteredFormLayoutProps) {
  const theme = useMivoloTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID={testID}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={[styles.column, { maxWidth }]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * flexGrow, not flex, on the scroll content: a short form fills the screen and is centred, a long
 * one grows past it and scrolls. The column's full width is capped by maxWidth, so at 480 and 24
 * of padding a side the children get 432.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 32 },
  column: { width: '100%', paddingHorizontal: 24 },
});

// The raised card that holds a form.
export function FormPanel({ children }: { children: ReactNode }) {
  const theme = useMivoloTheme();
  return (
    <Surface
      elevation={1}
      style={[panelStyles.panel, { backgroundColor: theme.colors.elevation.level1 }]}
    >
      {children}
    </Surface>
  );
}

const panelStyles = StyleSheet.create({
  panel: { borderRadius: 20, paddingHorizontal: 20, paddingVertical: 24 },
});
