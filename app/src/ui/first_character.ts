/** The first character a reader sees (a whole emoji or accented letter); empty for an empty name. */
export function firstCharacter(name: string): string {
  // Hermes has no Intl.Segmenter; there a code point is the nearest stand-in.
  if (typeof Intl.Segmenter !== 'function') return Array.from(name)[0] ?? '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
    name,
  )) {
    return segment;
  }
  return '';
}
