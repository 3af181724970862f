import type { FieldState } from '../app/form';

type Shown = Pick<FieldState, 'errors' | 'dirty'> & { quiet?: boolean; messages?: Readonly<Record<string, string>> };

/**
 * True when the field is missing, or fails a rule and has been edited. A quiet field never is,
 * nor one whose failing rules all have empty words (they count, but say nothing).
 */
export function invalidField(field: Shown | null | undefined): boolean {
  if (!field) return true;
  if (field.quiet || !field.dirty) return false;
  const words = field.messages;
  return field.errors.some((rule) => !(words && Object.hasOwn(words, rule) && words[rule] === ''));
}
