const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first letters of the first two words of a name; a letter is a whole character, emoji included. */
export function initialsOf(name: string | null | undefined): string {
  return (name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => ([...graphemes.segment(word)][0]?.segment ?? '').toUpperCase())
    .join('');
}
