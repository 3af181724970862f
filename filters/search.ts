// Deep enough for records with nested summaries (a friend's user, a venue's category).
const MAX_DEPTH = 4;

/** Lower case without accents, so "cafe" finds "Café" and "CAFÉ" finds "cafe". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function contains(value: unknown, needle: string, depth: number): boolean {
  if (value === null || value === undefined) return false;
  switch (typeof value) {
    case 'string':
      return folded(value).includes(needle);
    case 'number':
    case 'boolean':
    case 'bigint':
      return folded(String(value)).includes(needle);
    case 'object':
      if (depth >= MAX_DEPTH) return false;
      return Object.values(value).some((v) => contains(v, needle, depth + 1));
    default:
      return false;
  }
}

/**
 * The local search rule: keep the entries any of whose fields contains the text, ignoring case and accents.
 * Numbers and booleans match by their printed text; nested records and lists are searched too.
 * An empty text keeps every entry. The list given is never changed.
 */
export function localSearch<T>(items: readonly T[] | null | undefined, text: unknown): T[] {
  if (!items) return [];
  if (text === null || text === undefined || text === '') return [...items];
  const needle = folded(String(text));
  return items.filter((item) => contains(item, needle, 0));
}
