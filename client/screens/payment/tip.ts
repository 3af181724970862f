import { createField, type FormField } from '../../../filters/form';

/** The tip entry: required, never below 0. */
export const tipField = (): FormField<number | null> => createField<number | null>({ required: true, min: 0 }, null);

/** A typed number, or null for an empty or unreadable entry. */
export function tipOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * What the tip adds to the bill: the entry while the switch is on and the entry passes its rules,
 * else 0. A tip hidden with the switch is kept but not charged.
 */
export function tipAmount(field: Pick<FormField<number | null>, 'value' | 'valid'>, on: boolean): number {
  return on && field.valid && typeof field.value === 'number' ? field.value : 0;
}
