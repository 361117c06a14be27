// Styles that depend on the theme, made once per theme: a style object made during a render is
// resolved again by the web renderer each time it is drawn, a made one only once.
import { StyleSheet } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (theme: MD3Theme) => T,
): (theme: MD3Theme) => T {
  const made = new WeakMap<MD3Theme, T>();
  return (theme) => {
    let styles = made.get(theme);
    if (!styles) {
      styles = StyleSheet.create(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}
