// One icon as a single Text once its font is in; until then the icon set's own component (two
// class components deep) draws it and loads the font.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded } from 'expo-font';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { DecorativeIcon } from './DecorativeIcon';
import MaterialIcons, { MATERIAL_ICON_GLYPHS } from './MaterialIcons';

type IconSetName = 'community' | 'material';

const SETS = {
  community: {
    family: MaterialCommunityIcons.getFontFamily(),
    glyphs: MaterialCommunityIcons.getRawGlyphMap() as Record<string, number | string | undefined>,
  },
  material: {
    family: MaterialIcons.getFontFamily(),
    glyphs: MATERIAL_ICON_GLYPHS as Record<string, number | undefined>,
  },
};

// One style per font, size and colour: a list draws the same few again and again.
const glyphStyles = new Map<string, TextStyle>();
function glyphStyle(family: string, size: number, color: string): TextStyle {
  const key = `${family}|${size}|${color}`;
  let style = glyphStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      glyph: {
        fontFamily: family,
        fontWeight: 'normal',
        fontStyle: 'normal',
        backgroundColor: 'transparent',
        fontSize: size,
        lineHeight: size,
        color,
      },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

/** The font and text that draw an icon, once its font is in; else undefined. */
export function loadedGlyph(
  name: string,
  set: IconSetName = 'community',
): { family: string; text: string } | undefined {
  const { family, glyphs } = SETS[set];
  const code = glyphs[name];
  if (code === undefined || !isLoaded(family)) return undefined;
  return { family, text: typeof code === 'number' ? String.fromCodePoint(code) : code };
}

export function Glyph({
  name,
  color,
  size,
  set = 'community',
}: {
  name: string;
  color: string;
  size: number;
  set?: IconSetName;
}) {
  const glyph = loadedGlyph(name, set);
  if (!glyph) {
    return set === 'community' ? (
      <DecorativeIcon name={name} color={color} size={size} />
    ) : (
      <MaterialIcons
        name={name as keyof typeof MATERIAL_ICON_GLYPHS}
        size={size}
        color={color}
        aria-hidden
      />
    );
  }
  return (
    <Text
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={glyphStyle(glyph.family, size, color)}
    >
      {glyph.text}
    </Text>
  );
}
