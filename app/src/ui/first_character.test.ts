/*
 * Checks that firstCharacter returns one whole grapheme, not one code unit or code point, when the
 * engine offers no Intl.Segmenter, with an empty name giving an empty string.
 */
import { firstCharacter } from './first_character';

const realSegmenter = Intl.Segmenter;

// As on Hermes, where the engine has no segmenter at all.
beforeAll(() => {
  (Intl as { Segmenter?: unknown }).Segmenter = undefined;
});
// Puts the engine's segmenter back, since the removal changes a global object.
afterAll(() => {
  (Intl as { Segmenter?: unknown }).Segmenter = realSegmenter;
});

describe('firstCharacter without Intl.Segmenter', () => {
  it.each([
    ['a decomposed accented capital', 'E\u0301lodie', 'E\u0301'],
    ['a flag', '🇬🇧 Team', '🇬🇧'],
    ['a skin-toned emoji', '👍🏽👍', '👍🏽'],
    ['a family joined by zero-width joiners', '👨‍👩‍👧 home', '👨‍👩‍👧'],
    ['a Devanagari conjunct', 'क्षमा', 'क्ष'],
    ['a Tamil letter with its vowel sign', 'கொடி', 'கொ'],
    ['a letter outside the basic plane', '𝒜lex', '𝒜'],
    ['a plain name', 'Zara', 'Z'],
    ['an empty name', '', ''],
  ])('%s', (_name, input, expected) => {
    // Confirms the removal took hold, so no row can pass with the engine's help.
    expect(typeof Intl.Segmenter).toBe('undefined');
    expect(firstCharacter(input)).toBe(expected);
  });
});
