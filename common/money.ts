// Money on exact decimals, shared by the app and the stand-in service (so it imports nothing).
//
// Amounts are whole cents. An amount or a tax rate that arrives as a JSON number is read through its
// shortest decimal form (what String() prints), so 8.25 is exactly 825/100 and 10.00 at 8.25 % is
// exactly 10.825; nothing multiplies binary fractions. Rounding to the cent takes the nearest cent,
// and an exact half goes to the larger one (10.825 → 10.83, 13.625 → 13.63).

/** `units` / 10^`scale`, exactly; `scale` is never negative. */
interface Decimal {
  units: bigint;
  scale: number;
}

const NUMERIC = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A JSON number or numeric text as an exact decimal; null for anything else (empty, words, NaN). */
function readDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = NUMERIC.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const exp = Number(exponent);
  // beyond any amount; also keeps 10^exp from running away on a hostile text
  if (Math.abs(exp) > 400) return null;
  let units = BigInt(`${sign === '-' ? '-' : ''}${whole}${fraction}`);
  let scale = fraction.length - exp;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** n / d (d > 0) to a whole number: the nearest, an exact half to the larger one, or away from zero. */
function divRound(n: bigint, d: bigint, halfAwayFromZero = false): bigint {
  let floor = n / d;
  let rest = n % d;
  if (rest < 0n) {
    floor -= 1n;
    rest += d;
  }
  const twice = 2n * rest;
  if (twice > d) return floor + 1n;
  if (twice < d) return floor;
  return halfAwayFromZero && n < 0n ? floor : floor + 1n;
}

function decimalCents(d: Decimal, halfAwayFromZero = false): bigint {
  if (d.scale <= 2) return d.units * 10n ** BigInt(2 - d.scale);
  return divRound(d.units, 10n ** BigInt(d.scale - 2), halfAwayFromZero);
}

const safe = (cents: bigint): number | null => (cents <= MAX_SAFE && cents >= -MAX_SAFE ? Number(cents) : null);

/** Whole cents written as "-1234.56" (no minus on zero), optionally with "," between thousands. */
function writeCents(cents: bigint, group: boolean): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  let whole = digits.slice(0, -2);
  if (group) whole = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${negative ? '-' : ''}${whole}.${digits.slice(-2)}`;
}

/** An amount (JSON number or numeric text) in whole cents, to the nearest cent; null when unreadable. */
export function toCents(value: unknown): number | null {
  const d = readDecimal(value);
  return d ? safe(decimalCents(d)) : null;
}

/** Whole cents as the amount a JSON answer carries (1083 → 10.83). */
export const fromCents = (cents: number): number => cents / 100;

/**
 * The exact sum of some amounts, rounded once to the cent: an order's price with its extras' prices.
 * Null when any of them is unreadable, so a screen never shows a made-up figure.
 */
export function sumToCents(values: readonly unknown[]): number | null {
  let sum: Decimal = { units: 0n, scale: 0 };
  for (const value of values) {
    const d = readDecimal(value);
    if (!d) return null;
    const scale = Math.max(sum.scale, d.scale);
    sum = {
      units: sum.units * 10n ** BigInt(scale - sum.scale) + d.units * 10n ** BigInt(scale - d.scale),
      scale,
    };
  }
  return safe(decimalCents(sum));
}

/** Whole cents as two-decimal text: "1234.56", no thousands separators. */
export const centsText = (cents: number): string => writeCents(BigInt(Math.trunc(cents)), false);

/** Whole cents as a display amount: "1,234.56". */
export const centsDisplay = (cents: number): string => writeCents(BigInt(Math.trunc(cents)), true);

/** An amount as two-decimal text, an exact half to the larger cent; nothing when unreadable. */
export function amountText(value: unknown): string {
  const d = readDecimal(value);
  return d ? writeCents(decimalCents(d), false) : '';
}

/**
 * An amount as a display amount: two decimals, a half rounded away from zero (-1.005 → "-1.01"),
 * "," between groups of three integer digits; nothing when absent or unreadable.
 */
export function amountDisplay(value: unknown): string {
  const d = readDecimal(value);
  return d ? writeCents(decimalCents(d, true), true) : '';
}

/** The tax in cents on a subtotal in cents at a rate in percent: subtotal × rate / 100 to the cent. */
export function taxCents(subtotalCents: number, rate: unknown): number | null {
  const r = readDecimal(rate);
  if (!r || !Number.isSafeInteger(subtotalCents)) return null;
  return safe(divRound(BigInt(subtotalCents) * r.units, 100n * 10n ** BigInt(r.scale)));
}

/**
 * `percent` % of an amount in whole cents, to the cent: exact, a half going to the larger cent
 * (15 % of 12.50 is 1.875 → 1.88). Null when the percentage cannot be read.
 */
export function percentCents(cents: number, percent: unknown): number | null {
  return taxCents(cents, percent);
}

/**
 * Subtotal + subtotal × rate / 100, in cents. The subtotal is whole cents, so rounding the tax alone
 * and rounding the sum give the same figure: subtotal, tax and total always add up.
 */
export function totalCents(subtotalCents: number, rate: unknown): number | null {
  const tax = taxCents(subtotalCents, rate);
  return tax === null ? null : subtotalCents + tax;
}

export interface BillPart {
  subtotal: number;
  tax: number;
  total: number;
}

/**
 * A bill of `subtotal` + `tax` cents shared among `count` members, in member order. The total is
 * divided evenly in whole cents and the cents left over go one each to the first members in member
 * order; the subtotal is shared by the same rule, and each member's tax is their total less their
 * subtotal. So the parts' subtotals, taxes and totals add up to the bill's exactly, and no two
 * members' totals differ by more than a cent.
 */
export function splitCents(subtotal: number, tax: number, count: number): BillPart[] {
  if (!Number.isSafeInteger(count) || count < 1) return [];
  const total = subtotal + tax;
  const share = (cents: number, index: number) => Math.floor(cents / count) + (index < ((cents % count) + count) % count ? 1 : 0);
  return Array.from({ length: count }, (_, i) => {
    const part = { subtotal: share(subtotal, i), total: share(total, i) };
    return { subtotal: part.subtotal, tax: part.total - part.subtotal, total: part.total };
  });
}

export type TypedAmount = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'amount'; cents: number };

// Digits with at most two decimals after "." or ","; a leading "-" is read so a minimum can refuse it.
const TYPED = /^(-?)(\d*)(?:[.,](\d{0,2}))?$/;

/**
 * An amount as a person types it: "2,5" and "2.5" are 2.50 (a decimal comma is the decimal point),
 * "2." is 2.00. Anything else — letters, exponents, thousands separators, a third decimal — is not
 * an amount, so it is never guessed at.
 */
export function readTypedAmount(text: string): TypedAmount {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const match = TYPED.exec(trimmed);
  const [, sign = '', whole = '', fraction = ''] = match ?? [];
  if (!match || (whole === '' && fraction === '')) return { kind: 'invalid' };
  const cents = safe(BigInt(whole || '0') * 100n + BigInt(fraction.padEnd(2, '0')));
  if (cents === null) return { kind: 'invalid' };
  return { kind: 'amount', cents: sign && cents !== 0 ? -cents : cents };
}
