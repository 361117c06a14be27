import MaterialIcons, { MATERIAL_ICON_GLYPHS } from '../src/ui/components/MaterialIcons';

const fullSet: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

describe('MaterialIcons subset', () => {
  it("draws each glyph with the full set's code and font family", () => {
    const names = Object.keys(MATERIAL_ICON_GLYPHS);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // Pairing the code with its name makes a mismatch show which icon differs; a name the full
      // set lacks gives undefined and fails too.
      expect([name, MATERIAL_ICON_GLYPHS[name as keyof typeof MATERIAL_ICON_GLYPHS]]).toEqual([
        name,
        fullSet[name],
      ]);
    }
    expect(MaterialIcons.getFontFamily()).toBe(
      require('@expo/vector-icons/MaterialIcons').default.getFontFamily(),
    );
  });
});
