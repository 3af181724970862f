/** A number from a JSON number or a numeric text; NaN for anything else (absent, empty, words). */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Cents (an integer) as "-1234.56", with no minus sign on a zero. */
function centsText(negative: boolean, cents: bigint, group: boolean): string {
  const digits = cents.toString().padStart(3, '0');
  let whole = digits.slice(0, -2);
  if (group) whole = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${negative && cents !== 0n ? '-' : ''}${whole}.${digits.slice(-2)}`;
}

/**
 * The two-decimal text: the two-decimal value nearest to the double itself (not to its printed
 * form), the larger one when exactly halfway. 1.005 is stored just below 1.005 and gives "1.00";
 * 0.125 is exact and gives "0.13". Done on the double's exact binary value with BigInt, since
 * `toFixed` breaks halfway ties away from zero for negatives and switches to exponents from 1e21.
 */
export function twoDecimals(value: unknown): string {
  const x = toNumber(value);
  if (!Number.isFinite(x)) return '';
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // |x| = mantissa * 2^exponent, exactly.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;

  let cents: bigint;
  if (exponent >= 0) {
    cents = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    cents = scaled / divisor;
    const twiceRest = 2n * (scaled % divisor);
    // Halfway goes to the larger value: up in magnitude for positives, down for negatives.
    if (twiceRest > divisor || (twiceRest === divisor && !negative)) cents += 1n;
  }
  return centsText(negative, cents, false);
}

/**
 * The display amount: the number's shortest decimal form (what String() prints) rounded half up
 * at the second decimal, with "," between groups of three integer digits; 1.005 shows as "1.01".
 * Negatives round symmetrically (-1.005 shows as "-1.01"). Nothing for absent or non-numeric values.
 */
export function displayAmount(value: unknown): string {
  const x = toNumber(value);
  if (!Number.isFinite(x)) return '';
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!match) return '';
  const [, sign, whole, frac = '', exp = '0'] = match;
  const digits = BigInt(whole + frac);
  // digits * 10^shift is the amount in cents.
  const shift = Number(exp) - frac.length + 2;
  let cents: bigint;
  if (shift >= 0) {
    cents = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    cents = digits / divisor;
    if (2n * (digits % divisor) >= divisor) cents += 1n;
  }
  return centsText(sign === '-', cents, true);
}
