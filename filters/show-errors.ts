import type { FormField } from './form';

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

// Own keys only: a rule called "constructor" must not pick up Object's prototype.
function own(record: Record<string, string> | null | undefined, key: string): string | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Why a field is invalid, as " Required. Too short." — nothing until the field has been edited. */
export function showErrorsText(
  field: Pick<FormField, 'errors' | 'dirty'> | null | undefined,
  customMessages?: Record<string, string> | null,
): string {
  if (!field || !field.dirty) return '';
  return field.errors.map((rule) => ` ${own(customMessages, rule) ?? own(MESSAGES, rule) ?? OTHER}.`).join('');
}
