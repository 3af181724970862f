import { createField, passes, type FormField } from '../../../filters/form';
import type { Sex } from '../../../common/records';

// The account fields that the sign-up form and the profile share, with their rules and wording.

export const BIRTHDAY_MIN = '1900-01-01';
export const BIRTHDAY_MAX = '2010-12-31';

export const SEXES: { value: Sex; label: string }[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
];

/** Messages of the rules these fields add, for `<show-errors :custom-messages>`. */
export const FIELD_MESSAGES = {
  blank: 'Required',
  short: 'Too short',
  address: 'Must be a valid email',
  birthdate: 'Your birthdate is invalid',
  minlength: 'Must contain at least 8 characters',
  pattern: 'Must have at least one letter and one number',
};

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const trimmed = (value: unknown) => text(value).trim();

// `required` sees an empty text only; a run of blanks counts as empty too.
const notBlank = (value: unknown) => trimmed(value) !== '';

/** Name: at least 3 characters once the blanks around it are dropped. */
export const nameField = (initial = '') =>
  createField<string>({ required: true, blank: notBlank, short: (v) => !notBlank(v) || trimmed(v).length >= 3 }, initial);

/** E-mail: a well-formed address, blanks around it dropped. */
export const emailField = () =>
  createField<string>({ required: true, blank: notBlank, address: (v) => !notBlank(v) || passes('email', true, trimmed(v)) }, '');

/** Date of birth as "yyyy-MM-dd", a real day within the bounds. */
export const birthdayField = (initial = '') =>
  createField<string>({ required: true, birthdate: (v) => isDay(text(v)) && text(v) >= BIRTHDAY_MIN && text(v) <= BIRTHDAY_MAX }, initial);

export const sexField = (initial: Sex | '' = '') =>
  createField<Sex | ''>({ required: true, known: (v) => SEXES.some((s) => s.value === v) }, initial);

/** Password: 8 to 32 characters with a letter and a digit, taken exactly as typed. */
export const passwordField = () =>
  createField<string>({ required: true, minlength: 8, maxlength: 32, pattern: /^(?=[^]*[A-Za-z])(?=[^]*[0-9])/ }, '');

/** The confirmation: equal to the password. */
export const confirmationField = (password: FormField<string>) =>
  createField<string>({ required: true, same: (v) => v === password.value }, '');

export const trimmedValue = (field: FormField<string>) => trimmed(field.value);

/** Whether "yyyy-MM-dd" names a day of the calendar (no 30 February). */
export function isDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** Local midnight of a "yyyy-MM-dd" day, in milliseconds since the Unix epoch. */
export function localMidnight(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const midnight = new Date(year, month - 1, date);
  // years below 100 would be read as 19xx
  midnight.setFullYear(year);
  return midnight.getTime();
}

/** The local calendar day of an instant, as "yyyy-MM-dd"; empty without one. */
export function dayOf(millis: number | null | undefined): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return '';
  const date = new Date(millis);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
