/*
 * Compares the small start-up icon set with the full Material set, so a wrong code point or font
 * family fails here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { StartIcons } from './start_icons';

test('every start-up glyph is the full Material set glyph of the same name, on the same font', () => {
  const full = MaterialIcons.getRawGlyphMap() as Record<string, number | string>;
  // The name sits in both pairs so that a mismatch says which glyph differs.
  for (const [name, code] of Object.entries(StartIcons.getRawGlyphMap()))
    expect([name, full[name]]).toEqual([name, code]);
  expect(StartIcons.getFontFamily()).toBe(MaterialIcons.getFontFamily());
});
