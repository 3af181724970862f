import type { PaidWith, PayMethod } from '../../common/records';
import { addressRecordSchema } from './address';

const methodType = { type: 'string', enum: ['CREDIT_CARD', 'BANK_ACCOUNT'] } as const;

/** Response schema of a `PayMethod`, its billing address included. */
export const payMethodSchema = {
  type: 'object',
  required: ['id', 'name', 'type', 'maskedNumber', 'address'] satisfies (keyof PayMethod)[],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    type: methodType,
    maskedNumber: { type: 'string' },
    address: addressRecordSchema,
  },
} as const;

/** Response schema of the method a payment was made with: never more of the number than its mask. */
export const paidWithSchema = {
  type: 'object',
  required: ['name', 'type', 'maskedNumber'] satisfies (keyof PaidWith)[],
  properties: { name: { type: 'string' }, type: methodType, maskedNumber: { type: 'string' } },
} as const;
