// Tappable text inside a sentence ("Sign up", "Log in here").
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useMivoloTheme } from '../../utils/theme';

/**
 * Renders text in the theme's primary colour that calls the caller's handler when tapped and is
 * announced as a link.
 */
export interface TextLinkProps {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The caller's style comes last in the list, so it can override the bold font, the padding and the
 * colour.
 */
export function TextLink({ children, onPress, style, testID }: TextLinkProps) {
  const theme = useMivoloTheme();
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      testID={testID}
      suppressHighlighting
      style={[styles.link, { color: theme.colors.primary }, style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { fontFamily: 'Bold', paddingVertical: 6 },
});
