// The text fonts on phones: the full Nunito files, which the app waits for (briefly) before drawing.
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import type { FontSource } from 'expo-font';

export const TEXT_FONTS: Record<'Regular' | 'Bold', FontSource> = {
  Regular: Nunito_400Regular,
  Bold: Nunito_700Bold,
};

// Phones hold the fonts in the app: the first frame waits for them.
export const DRAW_BEFORE_FONTS = false;
