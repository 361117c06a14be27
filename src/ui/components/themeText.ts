// The text style the UI library's Text gives a variant of the theme, for rows drawn with the plain
// Text: the same font, colour and direction, one made style per theme and variant (the web
// renderer resolves a made style once, a plain object each time a text is drawn).
import { I18nManager, StyleSheet, type TextStyle } from 'react-native';
import type { MD3Theme, MD3TypescaleKey } from 'react-native-paper';

type Variant = 'default' | `${MD3TypescaleKey}`;

const cache = new WeakMap<MD3Theme, Map<Variant, TextStyle>>();

export function themeText(theme: MD3Theme, variant: Variant = 'default'): TextStyle {
  let styles = cache.get(theme);
  if (!styles) {
    styles = new Map();
    cache.set(theme, styles);
  }
  let style = styles.get(variant);
  if (!style) {
    style = StyleSheet.create({
      text: {
        textAlign: 'left',
        writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
        color: theme.colors.onSurface,
        ...(theme.fonts[variant as keyof MD3Theme['fonts']] as TextStyle),
      },
    }).text;
    styles.set(variant, style);
  }
  return style;
}
