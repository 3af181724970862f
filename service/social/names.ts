// How a name is looked up: folded (accents and case dropped, blanks collapsed), by the start of the
// whole name or of its last word. Done in code because neither engine can strip accents in SQL.

/** Fewer letters than this find no one by name: a search cannot walk through every name. */
export const NAME_SEARCH_MIN = 3;

/** The name with its accents and case dropped and its blanks collapsed. */
export function foldName(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** What the store keeps to find a name by: the whole folded name and, for a name of several words, its last one. */
export function nameKeys(name: string): [whole: string, last: string | null] {
  const whole = foldName(name);
  const words = whole.split(' ');
  return [whole, words.length > 1 ? words[words.length - 1]! : null];
}

/**
 * The keys starting with `prefix` are those from `prefix` up to the first text after all of them
 * (the last character one higher), so an index on the key serves the search in either engine.
 */
export function prefixRange(prefix: string): [from: string, below: string] {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  // past a lone surrogate's range, where the next code point would not be one character
  const next = last === 0xd7ff ? 0xe000 : last + 1;
  return [prefix, chars.join('') + String.fromCodePoint(next)];
}
