import { splitGraphemes } from 'unicode-segmenter/grapheme';

/** The first character a reader sees (a whole emoji or accented letter); empty for an empty name. */
export function firstCharacter(name: string): string {
  // Hermes has no Intl.Segmenter, so the grapheme rules come from a library rather than the engine.
  for (const grapheme of splitGraphemes(name)) return grapheme;
  return '';
}
