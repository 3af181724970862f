import type { Kuvo, Order } from '../../../common/records';
import { centsText, sumToCents, taxCents, toCents } from '../../../common/money';

// The bill's arithmetic, on exact cents: what each order line costs, the subtotal, its tax and the
// total, and the total the service states to set beside them.

/**
 * What one order costs: its price plus each extra's, summed exactly and written with two decimals
 * ("11.50"). Empty when a price cannot be read, so a screen never shows a made-up figure.
 */
export function orderLineAmount(order: Pick<Order, 'price' | 'extras'>): string {
  const cents = sumToCents([order.price, ...(order.extras ?? []).map((e) => e?.extra?.price)]);
  return cents === null ? '' : centsText(cents);
}

/** A bill's figures in cents; null where an amount or the venue's rate cannot be read. */
export interface BillCents {
  subtotal: number | null;
  tax: number | null;
  total: number | null;
}

/** The bill of orders already priced by line (`withLineAmounts`): their sum, its tax, and both together. */
export function billCents(orders: readonly Pick<Order, 'price'>[], rate: unknown): BillCents {
  const subtotal = sumToCents(orders.map((order) => order.price));
  const tax = subtotal === null ? null : taxCents(subtotal, rate);
  return { subtotal, tax, total: subtotal === null || tax === null ? null : subtotal + tax };
}

/** The Kuvo's total as the service states it, in cents; null when the record carries none. */
export const statedTotalCents = (kuvo: Pick<Kuvo, 'total'> | null | undefined): number | null => toCents(kuvo?.total);

/** The screens' own copies of the orders, each `price` replaced by its line amount. */
export function withLineAmounts(orders: readonly Order[]): Order[] {
  return orders.map((order) => ({ ...order, price: orderLineAmount(order) }));
}
