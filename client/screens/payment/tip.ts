import { centsText, percentCents, readTypedAmount } from '../../../common/money';
import { centsMoney } from '../../../common/money-text';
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

/** The tips offered beside the typed one, in percent of the user's share. */
export const TIP_PERCENTS = [10, 15, 20] as const;

/** A tip offered as a share of the debt. */
export interface TipPreset {
  percent: number;
  /** "15 %". */
  title: string;
  /** "$ 1.88". */
  amount: string;
  /** What it puts in the field: "1.88". */
  text: string;
  /** The field holds this tip now. */
  chosen: boolean;
  label: string;
}

/**
 * The presets for a debt of `debtCents`, each to the cent by the money rule (15 % of 12.50 is 1.88).
 * The one last tapped (`tapped`) stays chosen while the field holds its amount: typing another
 * amount wins over it.
 */
export function tipPresets(debtCents: number | null, field: Pick<FormField<string>, 'value' | 'valid'>, tapped: number | null): TipPreset[] {
  if (debtCents === null || debtCents <= 0) return [];
  const typed = field.valid ? readTypedAmount(field.value) : null;
  const held = typed?.kind === 'amount' ? typed.cents : null;
  return TIP_PERCENTS.map((percent) => {
    const cents = percentCents(debtCents, percent) ?? 0;
    const amount = centsMoney(cents);
    return { percent, title: `${percent} %`, amount, text: centsText(cents), chosen: tapped === percent && held === cents, label: `Tip ${percent} %, ${amount}` };
  });
}
