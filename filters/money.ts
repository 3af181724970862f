import { amountDisplay, amountText } from '../common/money';

/**
 * The two-decimal text: the amount's exact decimal value (a JSON number read through its shortest
 * form) to the nearest cent, the larger one when exactly halfway; no thousands separators. 13.625
 * gives "13.63", 1.005 gives "1.01". Nothing for absent or non-numeric values.
 */
export const twoDecimals = (value: unknown): string => amountText(value);

/**
 * The display amount: the same exact value rounded half up at the second decimal (1.005 shows as
 * "1.01"; negatives round symmetrically, -1.005 shows as "-1.01"), with "," between groups of three
 * integer digits. Nothing for absent or non-numeric values.
 */
export const displayAmount = (value: unknown): string => amountDisplay(value);

/** An amount after "$ " as the screens show it: "$ 1,234.50" (common/money-text.ts). */
export { money } from '../common/money-text';
