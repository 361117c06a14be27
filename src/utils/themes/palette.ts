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
    primary: '#6C6ABD',
    // White reads on the dark primary (4.7:1); black falls short of 4.5:1.
    onPrimary: '#FFFFFF',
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
    appBarForeground: '#6C6ABD',
    text: '#F0F3F5',
  },
} as const;

export type PaletteName = keyof typeof palette;
