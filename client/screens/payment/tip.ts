import { readTypedAmount } from '../../../common/money';
import { createField, type FormField } from '../../../app/form';

/**
 * The rules the tip entry fails, named as the field messages know them: "Required" when emptied,
 * "Value is not in the right format" for anything that is not a plain amount ("abc", "1e3", "1,000"),
 * "Value has to be bigger" below 0. A decimal comma is the decimal point: "2,5" is 2.50.
 */
export function tipErrors(text: string): string[] {
  const read = readTypedAmount(text);
  if (read.kind === 'empty') return ['required'];
  if (read.kind === 'invalid') return ['pattern'];
  return read.cents < 0 ? ['min'] : [];
}

/** The tip entry, holding the text as typed; its rules are those of `tipErrors`. */
export function tipField(): FormField<string> {
  return createField<string>(
    {
      required: (v) => !tipErrors(String(v ?? '')).includes('required'),
      pattern: (v) => !tipErrors(String(v ?? '')).includes('pattern'),
      min: (v) => !tipErrors(String(v ?? '')).includes('min'),
    },
    '',
  );
}

/**
 * What the tip adds to the bill, in cents: the entry while the switch is on and the entry passes its
 * rules, else 0. A tip hidden with the switch is kept but not charged.
 */
export function tipCents(field: Pick<FormField<string>, 'value' | 'valid'>, on: boolean): number {
  if (!on || !field.valid) return 0;
  const read = readTypedAmount(field.value);
  return read.kind === 'amount' ? read.cents : 0;
}
