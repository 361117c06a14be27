// The text fonts in a browser: Nunito cut down to the Latin scripts, as WOFF2 (made by
// scripts/build-text-fonts.ts). They are asked for once the app runs, never ahead of its bundle,
// and text draws in the system font (the theme names it after ours) until they are in.
// Assets are required by path, as Metro wants them.
/* eslint-disable @typescript-eslint/no-require-imports */
import { FontDisplay, type FontSource } from 'expo-font';

export const TEXT_FONTS: Record<'Regular' | 'Bold', FontSource> = {
  Regular: {
    uri: require('../../assets/fonts/NunitoLatin-Regular.woff2'),
    display: FontDisplay.SWAP,
  },
  Bold: { uri: require('../../assets/fonts/NunitoLatin-Bold.woff2'), display: FontDisplay.SWAP },
};

export const DRAW_BEFORE_FONTS = true;
