import type { StandInPlaceSummary } from '../records';

/** Response schema of a venue's summary as the stand-in sends it (the tax rate as a number). */
export const placeSummarySchema = {
  type: 'object',
  required: ['id', 'name', 'address', 'profilePicture', 'bannerPicture', 'tax', 'phone', 'location', 'schedule'] satisfies (keyof StandInPlaceSummary)[],
  properties: {
    // in the order the record writes them: the serialiser follows this one
    id: { type: 'integer' },
    name: { type: 'string' },
    profilePicture: { type: ['string', 'null'] },
    bannerPicture: { type: ['string', 'null'] },
    tax: { type: 'number' },
    phone: { type: ['string', 'null'] },
    address: { type: ['string', 'null'] },
    location: { type: 'string' },
    schedule: { type: 'string' },
  },
} as const;
