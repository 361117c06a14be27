/*
 * Checks that the bundled icon map matches what usedGlyphs finds in the code, and that the subset
 * font stays small.
 */
import fs from 'node:fs';

import { COMMUNITY_ICON_GLYPHS } from '../src/ui/components/MaterialCommunityIcons';
import { FULL_FONT, SUBSET_FONT, usedGlyphs } from '../scripts/iconNames';

describe('MaterialCommunityIcons subset', () => {
  it('holds every icon named in the code, with the full set’s codes (else run scripts/build-icon-subset.ts)', () => {
    expect(COMMUNITY_ICON_GLYPHS).toEqual(usedGlyphs());
    for (const name of ['heart-outline', 'eye-off', 'chevron-left', 'calendar', 'close']) {
      // The array form takes the name as one key instead of splitting it as a path.
      expect(COMMUNITY_ICON_GLYPHS).toHaveProperty([name]);
    }
  });

  it('ships a font a small fraction of the full one', () => {
    expect(fs.statSync(SUBSET_FONT).size).toBeLessThan(fs.statSync(FULL_FONT).size / 20);
  });
});
