import type { Promotion } from '../../../common/records';

/** A current promotion at Blue Door, open Monday and Tuesday, for the promotion screens' tests. */
export const promotion = (id: number, over: Partial<Promotion> = {}): Promotion => ({
  id,
  title: `Offer ${id}`,
  description: `Two for one ${id}`,
  photo: null,
  startDate: Date.UTC(2026, 4, 1, 12),
  endDate: Date.UTC(2026, 5, 30, 12),
  place: {
    id: 3,
    name: 'Blue Door',
    address: '1 Congress Ave',
    profilePicture: null,
    bannerPicture: null,
    tax: 8.25,
    phone: '+1 512 555 0100',
    location: 'POINT(-97.7431 30.2672)',
    schedule: JSON.stringify({ Monday: [['09:00', '17:00']], Tuesday: [['10:00', '22:00']] }),
  },
  ...over,
});
