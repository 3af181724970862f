import type { Address } from '../../common/records';

/** Response schema of an `Address`; `line2` is left out when there is none. */
export const addressRecordSchema = {
  type: 'object',
  required: ['id', 'firstName', 'lastName', 'line1', 'city', 'locality', 'zip', 'default'] satisfies (keyof Address)[],
  properties: {
    id: { type: 'integer' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    line1: { type: 'string' },
    line2: { type: 'string' },
    city: { type: 'string' },
    locality: { type: 'string' },
    zip: { type: 'string' },
    default: { type: 'boolean' },
  },
} as const;
