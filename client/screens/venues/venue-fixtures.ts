import type { Place } from '../../../common/records';

const IMG = 'http://localhost:8100/img/places/PARAMS';

/** A venue as the stand-in lists it; distances only when a position went with the request. */
export const venue = (id: number, over: Partial<Place> = {}): Place => ({
  id,
  name: `Venue ${id}`,
  banner: `${IMG}/banner-${id}.jpg`,
  photo: `${IMG}/logo-${id}.jpg`,
  distance: null,
  reviewsAverage: 7,
  reviewsCount: 3,
  address: `${id} Main St`,
  phone: '+1 555 0100',
  location: 'POINT(-58.4 -34.6)',
  ...over,
});

export const venues = (from: number, count: number, over: Partial<Place> = {}) =>
  Array.from({ length: count }, (_, i) => venue(from + i, over));
