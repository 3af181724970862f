import type { StandInDebt } from '../store/payments';
import { paymentSchema } from './payment';
import { placeSummarySchema } from './place-summary';

/** Response schema of a debt as the stand-in sends it; `payment` only once it is paid. */
export const debtSchema = {
  type: 'object',
  required: ['id', 'origin', 'ammount', 'subTotal', 'tax', 'date'] satisfies (keyof StandInDebt)[],
  properties: {
    id: { type: 'integer' },
    origin: {
      type: 'object',
      required: ['id', 'description', 'state', 'place'] satisfies (keyof StandInDebt['origin'])[],
      properties: {
        id: { type: 'integer' },
        description: { type: 'string' },
        state: { type: 'string' },
        place: placeSummarySchema,
      },
    },
    ammount: { type: 'number' },
    subTotal: { type: 'number' },
    tax: { type: 'number' },
    date: { type: 'integer' },
    payment: paymentSchema,
  },
} as const;
