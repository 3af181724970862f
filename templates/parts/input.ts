// What Ionic's input events carry, for templates that bind ion-input / ion-checkbox by hand.

/** The text of an `ionInput` / `ionChange` event of an ion-input. */
export const inputText = (event: Event): string => {
  const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
  return value === null || value === undefined ? '' : String(value);
};

/** The state of an `ionChange` event of an ion-checkbox or ion-toggle. */
export const isChecked = (event: Event): boolean => !!(event as CustomEvent<{ checked?: boolean }>).detail?.checked;
