import { createField, passes, type FormField } from '../../../app/form';
import type { Sex } from '../../../common/records';

// The account fields that the sign-up form and the profile share, with their rules and wording.

export const BIRTHDAY_MIN = '1900-01-01';
export const BIRTHDAY_MAX = '2010-12-31';

export const SEXES: { value: Sex; label: string }[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
];

// The words of the rules these fields add (`showErrors` has none of its own for them).
const WORDS = {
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

/** The longest name the service keeps. */
export const NAME_MAX = 100;

/** Name: at least 3 characters once the blanks around it are dropped, at most as many as the service keeps. */
export const nameField = (initial = '') =>
  createField<string>(
    {
      required: true,
      blank: notBlank,
      short: (v) => !notBlank(v) || trimmed(v).length >= 3,
      maxlength: NAME_MAX,
    },
    initial,
    { messages: WORDS },
  );

/** E-mail: a well-formed address, blanks around it dropped. */
export const emailField = () =>
  createField<string>({ required: true, blank: notBlank, address: (v) => !notBlank(v) || passes('email', true, trimmed(v)) }, '', { messages: WORDS });

/** Date of birth as "yyyy-MM-dd", a real day within the bounds. */
export const birthdayField = (initial = '') =>
  createField<string>(
    { required: true, birthdate: (v) => isDay(text(v)) && text(v) >= BIRTHDAY_MIN && text(v) <= BIRTHDAY_MAX },
    initial,
    { messages: WORDS },
  );

export const sexField = (initial: Sex | '' = '') =>
  createField<Sex | ''>({ required: true, known: (v) => SEXES.some((s) => s.value === v) }, initial, { messages: WORDS });

/** Password: 8 to 32 characters with a letter and a digit, taken exactly as typed. */
export const passwordField = () =>
  createField<string>({ required: true, minlength: 8, maxlength: 32, pattern: /^(?=[^]*[A-Za-z])(?=[^]*[0-9])/ }, '', { messages: WORDS });

/** The confirmation: equal to the password. It has no message; the form marks a mismatch itself. */
export const confirmationField = (password: FormField<string>) =>
  createField<string>({ required: true, same: (v) => v === password.value }, '', { quiet: true });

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
