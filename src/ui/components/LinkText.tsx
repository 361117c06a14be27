// Text whose web and e-mail addresses are tappable links; web links open the in-app web view.
import { useMemo } from 'react';
import { Linking, Text, type StyleProp, type TextStyle } from 'react-native';

import { splitLinks } from '../../lib/links';
import { log } from '../../lib/log';
import { pushScreen } from '../../ctrl/navigation';
import { useMivoloTheme } from '../../utils/theme';
import { themedStyles } from './themedStyles';
import { themeText } from './themeText';

const linkColours = themedStyles((theme) => ({
  link: { color: theme.colors.primary, textDecorationLine: 'none' },
}));

export function openLink(url: string): void {
  if (/^mailto:/i.test(url)) {
    // A web view cannot show an e-mail address: hand it to the mail app.
    Linking.openURL(url).catch((e: unknown) => log('Cannot open ' + url + ': ' + String(e)));
    return;
  }
  pushScreen('WebViewScreen', { url });
}

export interface LinkTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
  // Runs before a link opens, e.g. to close the sheet the text is shown in.
  beforeOpen?: () => void;
  // A tap on the text outside its links.
  onPress?: () => void;
}

export function LinkText({
  text,
  style,
  linkStyle,
  numberOfLines,
  testID,
  beforeOpen,
  onPress,
}: LinkTextProps) {
  const theme = useMivoloTheme();
  const parts = useMemo(() => splitLinks(text), [text]);
  return (
    <Text
      style={[themeText(theme), style]}
      numberOfLines={numberOfLines}
      ellipsizeMode="tail"
      testID={testID}
      onPress={onPress}
    >
      {parts.map((part, i) =>
        part.url ? (
          <Text
            key={i}
            accessibilityRole="link"
            accessibilityHint={part.url}
            suppressHighlighting
            onPress={() => {
              beforeOpen?.();
              openLink(part.url!);
            }}
            style={[themeText(theme), linkColours(theme).link, linkStyle]}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}
