// Deep enough for records with nested summaries (a friend's user, a venue's category).
const MAX_DEPTH = 4;

function contains(value: unknown, needle: string, depth: number): boolean {
  if (value === null || value === undefined) return false;
  switch (typeof value) {
    case 'string':
      return value.toLowerCase().includes(needle);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value).toLowerCase().includes(needle);
    case 'object':
      if (depth >= MAX_DEPTH) return false;
      return Object.values(value).some((v) => contains(v, needle, depth + 1));
    default:
      return false;
  }
}

/**
 * The local search rule: keep the entries any of whose fields contains the text, ignoring case.
 * Numbers and booleans match by their printed text; nested records and lists are searched too.
 * An empty text keeps every entry. The list given is never changed.
 */
export function localSearch<T>(items: readonly T[] | null | undefined, text: unknown): T[] {
  if (!items) return [];
  if (text === null || text === undefined || text === '') return [...items];
  const needle = String(text).toLowerCase();
  return items.filter((item) => contains(item, needle, 0));
}
