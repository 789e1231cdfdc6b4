/*
 * Checks the small glyph table that lets the first screen draw before the whole icon families
 * arrive. The table is compared with the fonts' own maps and with the names the cards and tabs
 * use, then Icon is rendered before and after setFullIcons.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { FEATURE_CARDS } from '../home/homeCards';
import { TAB_ICONS } from '../app/PanelLateral';
import { FULL_ICONS } from './iconsFull';
import { FIRST_GLYPHS, Icon, setFullIcons, type IconFamily } from './Icon';

type Mapped = { getRawGlyphMap: () => Record<string, number> };

describe('icons', () => {
  test('the first screen carries the glyphs of the fonts themselves, for every card and tab it draws', () => {
    for (const [family, glyphs] of Object.entries(FIRST_GLYPHS)) {
      const map = (FULL_ICONS[family] as unknown as Mapped).getRawGlyphMap();
      // Compared as triples so that a failure names the family and the glyph; a name the font
      // lacks gives undefined and fails too.
      for (const [name, code] of Object.entries(glyphs))
        expect([family, name, map[name]]).toEqual([family, name, code]);
    }
    const drawn = [...FEATURE_CARDS.map((c) => c.key), ...Object.values(TAB_ICONS)];
    // An empty list is expected, so a failure prints the names still to be added.
    expect(drawn.filter((name) => !(name in FIRST_GLYPHS.SimpleLineIcons))).toEqual([]);
  });

  test.each([
    ['a first-screen glyph draws at once', 'Ionicons', 'ios-share-outline', true],
    ['another glyph keeps its room until the whole family comes', 'Ionicons', 'ios-pin', false],
  ])('%s', async (_name, family, name, atOnce) => {
    // The full set is module state: left over from an earlier case, it would make 'ios-pin' draw
    // at once.
    setFullIcons(null);
    const r = render(<Icon family={family as IconFamily} name={name} size={30} testID="icon" />);
    // The glyph (or its room) is kept out of the accessibility tree, so out of any control's name.
    expect(r.queryByTestId('icon')).toBeNull();
    const icon = () => r.getByTestId('icon', { includeHiddenElements: true });
    expect(icon().props.children !== undefined).toBe(atOnce);
    await act(async () => setFullIcons(FULL_ICONS));
    expect(icon().props.children).toBeDefined();
    expect(r.queryByTestId('icon')).toBeNull();
  });
});
