/*
 * Checks how an order's price and its extras become one two-decimal text, and how a list of orders
 * gets those texts in place of its prices. The table covers mixed numbers and text, halfway sums
 * and unreadable input; the last test checks that the orders passed in keep their own prices.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../../common/records';
import { orderLineAmount, withLineAmounts } from './bill-figures';

describe('order line amount', () => {
  const extra = (price: number | string) => ({ extra: { name: 'x', price } });
  // An unreadable price on the order or on an extra empties the whole line instead of giving a
  // partial sum, while a missing extras list counts as none. For example, '10.00', '1.50' and 0.75
  // make 1225 cents, shown as 12.25.
  it.each<[string, Pick<Order, 'price' | 'extras'>, string]>([
    ['no extras, a whole price', { price: 7, extras: [] }, '7.00'],
    ['a price as decimal text', { price: '12.5', extras: [] }, '12.50'],
    ['one extra', { price: 10, extras: [extra(1.5)] }, '11.50'],
    ['extras as text and number', { price: '10.00', extras: [extra('1.50'), extra(0.75)] }, '12.25'],
    ['sums that doubles do not hold exactly', { price: 0.1, extras: [extra(0.2)] }, '0.30'],
    ['many small extras', { price: 1.1, extras: [extra(2.2), extra(3.3), extra(0.01)] }, '6.61'],
    ['a free product with a paid extra', { price: 0, extras: [extra(2)] }, '2.00'],
    ['an exactly halfway sum rounds up', { price: 0.125, extras: [] }, '0.13'],
    // read as written, not as the nearest doubles (3.255 and 1.005 lie just below their halves)
    ['a halfway sum that doubles miss', { price: 2.5, extras: [extra(0.755)] }, '3.26'],
    ['a halfway price that doubles miss', { price: 1.005, extras: [] }, '1.01'],
    ['large amounts keep no grouping', { price: 12345.6, extras: [extra(1000)] }, '13345.60'],
    ['a price that cannot be read', { price: 'n/a', extras: [extra(1)] }, ''],
    ['an extra without a price', { price: 5, extras: [{ extra: { name: 'x' } } as never] }, ''],
    ['a missing extras list', { price: 5 } as never, '5.00'],
  ])('%s', (_, order, amount) => {
    expect(orderLineAmount(order)).toBe(amount);
  });

  it('replaces the price on the screen’s own copies, leaving the answer as it came', () => {
    const orders: Order[] = [{ price: 10, product: { name: 'Burger', description: null, photo: null, price: 10 }, extras: [extra(1.5)] }];
    const shown = withLineAmounts(orders);
    expect(shown[0]).toMatchObject({ price: '11.50', product: { name: 'Burger' }, extras: [extra(1.5)] });
    // Only the copy's price is replaced, so the order still holds 10 while its copy shows 11.50.
    expect(orders[0]!.price).toBe(10);
  });
});
