import type { UserSummary } from '../../common/records';

/** Response schema of a `UserSummary`. */
export const userSummarySchema = {
  type: 'object',
  required: ['id', 'name', 'profilePicture'] satisfies (keyof UserSummary)[],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    profilePicture: { type: ['string', 'null'] },
  },
} as const;
