import type { StandInExtra, StandInOrder, StandInProduct } from '../kuvo-access';

/** Response schema of a menu product as the stand-in sends it, with its own ids. */
export const productSchema = {
  type: 'object',
  required: ['id', 'categoryId', 'name', 'description', 'photo', 'price'] satisfies (keyof StandInProduct)[],
  properties: {
    id: { type: 'integer' },
    categoryId: { type: 'integer' },
    name: { type: 'string' },
    description: { type: ['string', 'null'] },
    photo: { type: ['string', 'null'] },
    price: { type: 'number' },
  },
} as const;

export const extraSchema = {
  type: 'object',
  required: ['id', 'name', 'price'] satisfies (keyof StandInExtra)[],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, price: { type: 'number' } },
} as const;

/** Response schema of an order of a Kuvo: its product and extras as ordered, when, and who shares it. */
export const orderSchema = {
  type: 'object',
  required: ['id', 'price', 'product', 'extras', 'date', 'claims'] satisfies (keyof StandInOrder)[],
  properties: {
    id: { type: 'integer' },
    price: { type: 'number' },
    product: productSchema,
    extras: { type: 'array', items: { type: 'object', required: ['extra'], properties: { extra: extraSchema } } },
    date: { type: 'integer' },
    claims: { type: 'array', items: { type: 'integer' } },
  },
} as const;
