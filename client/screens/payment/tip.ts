import { computed, reactive } from 'vue';
import { readTypedAmount } from '../../../common/money';
import type { FormField } from '../../../filters/form';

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

/** The tip entry, holding the text as typed. */
export function tipField(): FormField<string> {
  const state = reactive({ value: '', dirty: false });
  const errors = computed(() => tipErrors(state.value));
  return {
    get value() {
      return state.value;
    },
    get errors() {
      return errors.value;
    },
    get dirty() {
      return state.dirty;
    },
    get valid() {
      return errors.value.length === 0;
    },
    set(value: string) {
      state.value = value;
      state.dirty = true;
    },
    fill(value: string) {
      state.value = value;
    },
    setPristine() {
      state.dirty = false;
    },
  };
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
