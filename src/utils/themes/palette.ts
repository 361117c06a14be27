export const palette = {
  light: {
    primary: '#4942CE',
    onPrimary: '#FFFFFF',
    secondary: '#0F1214',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#F0F3F5',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
    appBarBackground: '#FFFFFF',
    appBarForeground: '#4942CE',
    text: '#0F1214',
  },
  dark: {
    // Lighter than the light theme's, so that it reads as text on the dark surfaces (5.9:1)
    // and takes black text itself (6.6:1).
    primary: '#8B89D6',
    onPrimary: '#000000',
    secondary: '#F0F3F5',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#0F1214',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
    // The dark screens' own surface: a white bar over them glares and hides the bar's colour.
    appBarBackground: '#0F1214',
    appBarForeground: '#8B89D6',
    text: '#F0F3F5',
  },
} as const;

export type PaletteName = keyof typeof palette;
