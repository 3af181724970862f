import type { StandInPayment } from '../kuvo-access';
import { paidWithSchema } from './pay-method';
import { userSummarySchema } from './user-summary';

/** Response schema of a payment as the stand-in sends it; `method` only on the payer's own. */
export const paymentSchema = {
  type: 'object',
  required: ['id', 'user', 'subTotal', 'tax', 'discount', 'total', 'tip', 'grandTotal', 'date'] satisfies (keyof StandInPayment)[],
  properties: {
    id: { type: 'integer' },
    user: userSummarySchema,
    subTotal: { type: 'number' },
    tax: { type: 'number' },
    discount: { type: 'number' },
    total: { type: 'number' },
    tip: { type: 'number' },
    grandTotal: { type: 'number' },
    date: { type: ['integer', 'null'] },
    method: paidWithSchema,
  },
} as const;
