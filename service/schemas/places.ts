// Response schemas of the venue records (common/records.ts), in the order the answers write their
// fields. A field left out here is left out of the answer.

import { extraSchema, productSchema } from './order';
import { placeSummarySchema } from './place-summary';

const nullableString = { type: ['string', 'null'] } as const;

/** `Promotion`. */
export const promotionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: nullableString,
    photo: nullableString,
    startDate: { type: 'number' },
    endDate: { type: 'number' },
    place: placeSummarySchema,
  },
} as const;

/** `StarRow`. */
export const starRowSchema = {
  type: 'object',
  properties: { stars: { type: 'integer' }, count: { type: 'integer' } },
} as const;

/** `Place`: `distance` only with a position, `myStars` once rated, `promotions` in the detail. */
export const placeSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    photo: nullableString,
    banner: nullableString,
    reviewsAverage: { type: 'number' },
    reviewsCount: { type: 'integer' },
    stars: { type: 'array', items: starRowSchema },
    ilike: { type: 'boolean' },
    // The stored schedule as written: weekdays to time slots.
    schedule: { type: 'object', additionalProperties: true },
    phone: nullableString,
    address: nullableString,
    location: { type: 'string' },
    distance: { type: 'number' },
    myStars: { type: 'integer' },
    promotions: { type: 'array', items: promotionSchema },
  },
} as const;

/** `PromotionCount`. */
export const promotionCountSchema = {
  type: 'object',
  properties: { placeId: { type: 'integer' }, cntPromos: { type: 'integer' } },
} as const;

/** `Category` as the menu lists it. */
export const categorySchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, photo: nullableString },
} as const;

/** A product of the customer's menu with its extras. */
export const menuProductSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: nullableString,
    photo: nullableString,
    price: { type: 'number' },
    extras: { type: 'array', items: extraSchema },
  },
} as const;

/** A category of the venue console's menu, with every product and each product's extras. */
export const menuCategorySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    photo: nullableString,
    products: {
      type: 'array',
      items: { type: 'object', properties: { ...productSchema.properties, extras: { type: 'array', items: extraSchema } } },
    },
  },
} as const;
