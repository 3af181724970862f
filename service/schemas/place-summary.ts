import type { StandInPlaceSummary } from '../records';

/** Response schema of a venue's summary as the stand-in sends it (the tax rate as a number). */
export const placeSummarySchema = {
  type: 'object',
  required: ['id', 'name', 'address', 'profilePicture', 'bannerPicture', 'tax', 'phone', 'location', 'schedule'] satisfies (keyof StandInPlaceSummary)[],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    address: { type: ['string', 'null'] },
    profilePicture: { type: ['string', 'null'] },
    bannerPicture: { type: ['string', 'null'] },
    tax: { type: 'number' },
    phone: { type: ['string', 'null'] },
    location: { type: 'string' },
    schedule: { type: 'string' },
  },
} as const;
