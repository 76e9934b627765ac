/*
 * Checks the name table and its fallbacks against the glyphs the Material Icons font really has,
 * then the props that reach the drawn icon. The type system lets any string in as a name, so
 * unknown ones are tried too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import React from 'react';
import MaterialCommunityIcons, {
  COMMUNITY_TO_MATERIAL,
  materialNameFor,
} from './material_community_icons';

describe('community icons drawn from the Material Icons font', () => {
  it('maps every listed name to a glyph the Material Icons font has', () => {
    // Keeps the pairs whose twin is absent, so a failure lists the wrong entries by name instead
    // of just a count.
    const missing = Object.entries(COMMUNITY_TO_MATERIAL).filter(
      ([, twin]) => !(twin in MaterialIcons.glyphMap),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['arrow-left', 'arrow-back'],
    ['menu-down', 'arrow-drop-down'],
    ['pencil-outline', 'edit'],
    // Not listed, but the same name exists in Material Icons.
    ['delete', 'delete'],
    ['no-such-icon-anywhere', 'help-outline'],
  ])('draws %s as %s', (name, expected) => {
    expect(materialNameFor(name)).toBe(expected);
  });

  it('passes size and colour through to the glyph it draws', () => {
    const view = render(<MaterialCommunityIcons name="arrow-left" size={31} color="#123456" />);
    const glyph = view.UNSAFE_getByType(MaterialIcons);
    expect(glyph.props).toMatchObject({ name: 'arrow-back', size: 31, color: '#123456' });
  });
});
