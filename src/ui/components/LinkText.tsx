// Text whose web and e-mail addresses are tappable links; web links open the in-app web view.
import { LinkifyIt } from 'linkify-it';
import { useMemo } from 'react';
import { Linking, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { preprocessLinks } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { pushScreen } from '../../ctrl/navigation';
import { useMivoloTheme } from '../../utils/theme';

const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true });

export type TextPart = { text: string; url?: string };

// Splits a text into plain runs and links, in order; the links keep the text as written.
export function splitLinks(text: string): TextPart[] {
  const matches = linkify.match(text) ?? [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of matches) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ text: m.raw, url: m.url });
    at = m.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

// A caption made ready for the links view: preprocessLinks would turn "amina@gmail.com" into
// "amina@https://gmail.com", so e-mail addresses stay as written and only the rest goes through it.
export function preprocessCaption(text: string): string {
  const emails = (linkify.match(text) ?? []).filter((m) => m.schema === 'mailto:');
  let out = '';
  let at = 0;
  for (const m of emails) {
    out += preprocessLinks(text.slice(at, m.index)) + m.raw;
    at = m.lastIndex;
  }
  return out + preprocessLinks(text.slice(at));
}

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
}

export function LinkText({
  text,
  style,
  linkStyle,
  numberOfLines,
  testID,
  beforeOpen,
}: LinkTextProps) {
  const theme = useMivoloTheme();
  const parts = useMemo(() => splitLinks(text), [text]);
  return (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" testID={testID}>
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
            style={[{ color: theme.colors.primary, textDecorationLine: 'none' }, linkStyle]}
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
