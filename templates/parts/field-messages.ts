import type { FieldState } from '../../app/form';

// What the form part draws under a field: whether it is marked invalid, and why.

const MESSAGES: Record<string, string> = {
  required: 'Required',
  max: 'Value has to be smaller',
  min: 'Value has to be bigger',
  email: 'Must be a valid email',
  maxlength: 'Too long',
  minlength: 'Too short',
  pattern: 'Value is not in the right format',
};
const OTHER = 'Invalid value';

type Shown = Pick<FieldState, 'errors' | 'dirty'> & { quiet?: boolean; messages?: Readonly<Record<string, string>> };

// Own keys only: a rule called "constructor" must not pick up Object's prototype.
function own(record: Readonly<Record<string, string>> | null | undefined, key: string): string | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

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

/**
 * Why a field is invalid, as " Required. Too short." — nothing until the field has been edited.
 * The words of a rule: `customMessages` when given, else the field's own, else the general ones;
 * a rule whose own words are empty counts, but says nothing.
 */
export function showErrorsText(field: Shown | null | undefined, customMessages?: Readonly<Record<string, string>> | null): string {
  if (!field || !field.dirty || field.quiet) return '';
  const words = customMessages ?? field.messages;
  return field.errors
    .map((rule) => own(words, rule) ?? own(MESSAGES, rule) ?? OTHER)
    .filter((message) => message !== '')
    .map((message) => ` ${message}.`)
    .join('');
}
