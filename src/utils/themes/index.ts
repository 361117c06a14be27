// The light and dark themes: react-native-paper colours and text styles, and the navigator's colours.
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette, type PaletteName } from './palette';

/**
 * The family names have to match those the fonts are loaded under, or the text falls back to
 * another font.
 */
export const FONT_REGULAR = 'Regular';
export const FONT_BOLD = 'Bold';

/**
 * Keeps the whole palette entry beside Paper's colours, because the app bar colours have no place
 * in MD3Theme. useMivoloTheme gives screens this type.
 */
export interface MivoloTheme extends MD3Theme {
  mivolo: (typeof palette)[PaletteName];
}

// Browsers draw with the system font until ours has loaded (native apps wait for it).
const WEB_FALLBACK =
  Platform.OS === 'web' ? ', system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif' : '';
/**
 * On the web the family becomes a list beginning with "Regular"; elsewhere the added part is
 * empty, since a native fontFamily is one single name.
 */
const regular = { fontFamily: FONT_REGULAR + WEB_FALLBACK, fontWeight: '400' as const };
const bold = { fontFamily: FONT_BOLD + WEB_FALLBACK, fontWeight: '700' as const };

/**
 * Variants without a colour here, such as the labels, leave it to the component that draws them.
 */
function fonts(name: PaletteName): MD3Theme['fonts'] {
  const p = palette[name];
  const dark = name === 'dark';
  const heading = dark ? p.text : p.text;
  return configureFonts({
    config: {
      default: regular,
      displayLarge: { ...bold, color: p.primary },
      displayMedium: { ...bold, ...(dark ? { color: p.primary } : {}) },
      displaySmall: { ...bold, ...(dark ? { color: p.text } : {}) },
      headlineLarge: { ...bold, color: p.primary },
      headlineMedium: { ...bold, color: heading },
      headlineSmall: { ...bold, color: heading },
      titleLarge: { ...bold, color: p.primary },
      titleMedium: { ...bold, color: heading },
      titleSmall: { ...bold, color: heading },
      bodyLarge: { ...regular, color: p.text },
      bodyMedium: { ...regular, color: p.text },
      bodySmall: { ...regular, color: p.text },
      labelLarge: regular,
      labelMedium: regular,
      labelSmall: regular,
    } as never,
  });
}

// Raised surfaces (bars, cards, dialogs) are the surface tinted with the primary colour, more
// the higher they sit, as the base theme makes them over its own surface.
const ELEVATION_TINTS = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };

function tinted(surface: string, tint: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(surface, i) + (channel(tint, i) - channel(surface, i)) * amount),
  );
  return `rgb(${mixed.join(', ')})`;
}

function elevation(surface: string, tint: string): MD3Theme['colors']['elevation'] {
  const levels = Object.entries(ELEVATION_TINTS).map(([level, amount]) => [
    level,
    tinted(surface, tint, amount),
  ]);
  return { level0: 'transparent', ...Object.fromEntries(levels) } as never;
}

function paperTheme(name: PaletteName): MivoloTheme {
  const base = name === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const p = palette[name];
  return {
    ...base,
    fonts: fonts(name),
    colors: {
      ...base.colors,
      primary: p.primary,
      onPrimary: p.onPrimary,
      secondary: p.secondary,
      onSecondary: p.onSecondary,
      error: p.error,
      onError: p.onError,
      surface: p.surface,
      onSurface: p.onSurface,
      background: p.background,
      onBackground: p.onBackground,
      // The dark surface is darker than the base theme's: its raised surfaces follow it, so the
      // primary colour still reads as text on a dialog.
      ...(name === 'dark' ? { elevation: elevation(p.surface, p.primary) } : null),
    },
    mivolo: p,
  };
}

/**
 * Built once when the module loads, so each switch back to a mode hands out the same object.
 */
export const lightTheme = paperTheme('light');
export const darkTheme = paperTheme('dark');

/**
 * The navigator's background takes the surface colour, in light mode #F0F3F5 and not the palette's
 * white background, so it matches the screens drawn on surface.
 */
function navigationTheme(theme: MivoloTheme, base: NavTheme): NavTheme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.mivolo.appBarBackground,
      text: theme.mivolo.appBarForeground,
    },
  };
}

export const lightNavigationTheme = navigationTheme(lightTheme, NavLight);
export const darkNavigationTheme = navigationTheme(darkTheme, NavDark);
