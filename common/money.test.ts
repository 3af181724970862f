import { describe, expect, it } from 'vitest';
import type { Order, PlaceSummary } from './records';
import { centsText, percentCents, readTypedAmount, splitCents, sumToCents, taxCents, toCents } from './money';
import { statedTotalCents, withLineAmounts } from '../client/screens/kuvo/bill-figures';
import { totalWithTax } from '../client/screens/kuvo/bill';
import { amount, splitShares, taxOn } from '../service/kuvo-access';

/** The tax on a subtotal in cents as an exact fraction, from the rate's text: cents × units / divisor. */
function exactTax(rateText: string): { units: bigint; divisor: bigint } {
  const [whole, fraction = ''] = rateText.split('.');
  return { units: BigInt(whole! + fraction), divisor: 100n * 10n ** BigInt(fraction.length) };
}

/** Exact reference: subtotal + subtotal × rate / 100 to the cent, a half going up. */
function reference(subtotal: bigint, rateText: string): { total: bigint; half: boolean } {
  const { units, divisor } = exactTax(rateText);
  return { total: subtotal + (2n * subtotal * units + divisor) / (2n * divisor), half: (2n * subtotal * units) % (2n * divisor) === divisor };
}

/** A small seeded generator, so the table is the same on every run. */
function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What travels as JSON arrives as JSON. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value));

const order = (price: number): Order => ({ price, product: { name: 'x', description: null, photo: null, price }, extras: [] });

describe('total with tax: the app, the service and an exact reference', () => {
  it('agree on every one of more than 100,000 (subtotal, rate) pairs', () => {
    const random = seeded(8_25);
    const rates = new Set<string>();
    for (let hundredths = 0; hundredths <= 3000; hundredths += 5) rates.add(String(hundredths / 100));
    for (const text of ['8.25', '8.875', '7.125', '9.975', '6.625', '10.375', '0.001', '13.333', '19.6', '21']) rates.add(text);
    const subtotals = new Set<number>([0, 1, 5, 40, 1000, 1250, 1975, 999_999_99]);
    for (let cents = 1; cents <= 100; cents++) subtotals.add(cents);
    while (subtotals.size < 190) subtotals.add(Math.floor(random() * 1_000_000));

    const disagreements: string[] = [];
    let pairs = 0;
    let halves = 0;
    for (const rateText of rates) {
      // the venue's rate as the database keeps it (a double) and the app receives it (a JSON number)
      const rate = Number(rateText);
      const place = wire({ tax: rate }) as Pick<PlaceSummary, 'tax'>;
      for (const subtotal of subtotals) {
        pairs++;
        const { total: expected, half } = reference(BigInt(subtotal), rateText);
        if (half) halves++;
        const want = centsText(Number(expected));
        // the service: the Kuvo's total in cents, and as its answer writes it
        const service = subtotal + taxOn(subtotal, rate);
        const stated = statedTotalCents(wire({ total: amount(service) }));
        // the app: the orders' lines (two of them) summed, with the venue's tax on top
        const first = Math.floor(subtotal / 3);
        const orders = withLineAmounts(wire([order(first / 100), order((subtotal - first) / 100)]));
        const app = totalWithTax({ orders, place: place as PlaceSummary });
        if (BigInt(service) !== expected || stated === null || centsText(stated) !== want || app !== want) {
          disagreements.push(`${subtotal} at ${rateText}: reference ${want}, service ${service}, stated ${stated}, app ${app}`);
        }
      }
    }
    expect(pairs).toBeGreaterThanOrEqual(100_000);
    // the table holds plenty of exact halves, where binary floating point went astray
    expect(halves).toBeGreaterThan(500);
    expect(disagreements.slice(0, 5)).toEqual([]);
  });

  it.each([
    // subtotal, rate → total
    [1000, 8.25, '10.83'], // 10.825: a half, though no double holds it
    [1250, 9, '13.63'], // 13.625
    [1250, '9', '13.63'],
    [1975, 10, '21.73'],
    [100, 0.5, '1.01'], // 1.005
    [0, 8.25, '0.00'],
  ])('%i cents at a rate of %j come to %s', (subtotal, rate, total) => {
    expect(centsText(subtotal + taxCents(subtotal, rate)!)).toBe(total);
  });

  it.each([[null], [undefined], [''], ['abc'], [NaN], [Infinity], ['1e999']])('refuses the rate %j', (rate) => {
    expect(taxCents(1000, rate)).toBeNull();
  });
});

describe('reading amounts', () => {
  it.each([
    [10.83, 1083],
    ['10.83', 1083],
    [' 12.5 ', 1250],
    [1.005, 101], // as written, not as the double below it
    [-1.005, -100], // a half goes to the larger cent
    [1e-7, 0],
    ['1e2', 10000],
    [null, null],
    ['', null],
    ['12,50', null], // a service writes a decimal point; only typed amounts may use a comma
    [Number.MAX_SAFE_INTEGER, null],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('sums exactly, rounding once', () => {
    expect(sumToCents([0.005, 0.005])).toBe(1);
    expect(sumToCents([0.1, 0.2])).toBe(30);
    expect(sumToCents([])).toBe(0);
    expect(sumToCents([1, 'x'])).toBeNull();
  });

  it.each([
    ['2,5', 250],
    ['2.5', 250],
    ['2,', 200],
    [',05', 5],
    ['007', 700],
    ['-1', -100],
  ])('reads the typed "%s" as %i cents', (text, cents) => {
    expect(readTypedAmount(text)).toEqual({ kind: 'amount', cents });
  });
});

describe('splitting a bill', () => {
  it.each([
    // subtotal, tax, members → each member's [subtotal, tax, total], in member order
    [300, 25, 3, [[100, 9, 109], [100, 8, 108], [100, 8, 108]]],
    [1750, 175, 3, [[584, 58, 642], [583, 59, 642], [583, 58, 641]]],
    [2, 0, 3, [[1, 0, 1], [1, 0, 1], [0, 0, 0]]],
    [1001, 83, 1, [[1001, 83, 1084]]],
  ])('%i + %i among %i', (subtotal, tax, count, parts) => {
    expect(splitCents(subtotal, tax, count).map((p) => [p.subtotal, p.tax, p.total])).toEqual(parts);
  });

  it('gives every member of 1 to 30 a share that adds up, within a cent of the others, at 8.25 %, debts too', () => {
    const random = seeded(27);
    const subtotals = [1, 3, 7, 29, 299, 300, 301, 1001, 2999, 12_345, 99_999];
    while (subtotals.length < 60) subtotals.push(1 + 2 * Math.floor(random() * 500_000)); // odd cents
    for (const subtotal of subtotals) {
      const tax = taxCents(subtotal, 8.25)!;
      for (let count = 1; count <= 30; count++) {
        const parts = splitCents(subtotal, tax, count);
        const sum = (field: 'subtotal' | 'tax' | 'total') => parts.reduce((s, p) => s + p[field], 0);
        const totals = parts.map((p) => p.total);
        const label = `${subtotal} among ${count}`;
        expect([label, parts.length, sum('subtotal'), sum('tax'), sum('total')]).toEqual([label, count, subtotal, tax, subtotal + tax]);
        expect(parts.every((p) => p.tax >= 0 && p.subtotal >= 0 && p.subtotal + p.tax === p.total)).toBe(true);
        expect(Math.max(...totals) - Math.min(...totals)).toBeLessThanOrEqual(1);
        // the extra cents go to the first members
        expect([...totals].sort((a, b) => b - a)).toEqual(totals);
        // the service's debts: the same parts, members owing nothing left out
        const ids = Array.from({ length: count }, (_, i) => 100 + i);
        const debts = splitShares(subtotal, tax, ids, ids[count - 1]!, false);
        expect(debts).toEqual(parts.map((p, i) => ({ userId: ids[i], subtotal: p.subtotal, tax: p.tax, amount: p.total })).filter((d) => d.amount > 0));
      }
    }
  });
});

describe('a percentage of an amount', () => {
  // [cents, percent, cents]: exact on cents, a half up
  it.each([
    [1250, 15, 188], // 1.875
    [1250, 10, 125],
    [1250, 20, 250],
    [1083, 15, 162], // 1.6245
    [1090, 15, 164], // 1.635, whose nearest double lies below it
    [5, 10, 1], // 0.005
    [4, 10, 0],
    [0, 20, 0],
    [123456789, 20, 24691358],
    [1000, '12.5', 125],
  ])('%i cents at %s %% is %i cents', (cents, percent, expected) => {
    expect(percentCents(cents, percent)).toBe(expected);
  });

  it('reads no percentage from what is not a number', () => {
    expect(percentCents(1000, 'ten')).toBeNull();
  });
});
