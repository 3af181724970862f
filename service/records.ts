import type { Place, PlaceSummary, Promotion, Schedule, Sex, StarRow, User, UserSummary } from '../common/records';
import { fromCents, toCents } from '../common/money';
import { distanceMetres } from './geo';

// Record builders shared by route modules, so every answer shows a person or a venue the same way.
// Their shapes are the app's own record types.

export type { PlaceSummary, UserSummary };

/** Image address with the size marker, for a stored picture name; outside addresses pass unchanged. */
export function imageUrl(publicUrl: string, stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (/^https?:\/\//.test(stored)) return stored;
  return `${publicUrl}/img/PARAMS/${stored}`;
}

export const userSummaryFromRow = (publicUrl: string, row: { id: number; name: string; profile_picture: string | null }): UserSummary => ({
  id: row.id,
  name: row.name,
  profilePicture: imageUrl(publicUrl, row.profile_picture),
});

export const wktPoint = (longitude: number, latitude: number) => `POINT(${longitude} ${latitude})`;

/** The stand-in always writes the tax rate as a number, and works its own totals out from it. */
export type StandInPlaceSummary = PlaceSummary & { tax: number };

export function placeSummaryFromRow(publicUrl: string, row: PlaceRow): StandInPlaceSummary {
  return {
    id: row.id,
    name: row.name,
    profilePicture: imageUrl(publicUrl, row.photo),
    bannerPicture: imageUrl(publicUrl, row.banner),
    tax: row.tax,
    phone: row.phone,
    address: row.address,
    location: wktPoint(row.longitude, row.latitude),
    schedule: row.schedule,
  };
}

/**
 * Money as a JSON number rounded to cents by the money rule: the amount as written, a half going up
 * (1.005 is 1.01, where doubles would make it 1.00). Not a number when it cannot be read.
 */
export const cents = (amount: number): number => {
  const whole = toCents(amount);
  return whole === null ? NaN : fromCents(whole);
};

// ---- User record (login, sign-up and profile answers) ----

export interface UserRow {
  id: number;
  type: 'CLIENT' | 'COMMERCE';
  email: string;
  username: string | null;
  name: string;
  password_hash: string | null;
  facebook_id: string | null;
  facebook_picture: string | null;
  profile_picture: string | null;
  birthday: number | null;
  sex: Sex | null;
  phone: string | null;
  place_id: number | null;
  findable_by_name: number;
}

export function userRecordFromRow(publicUrl: string, row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    username: row.username ?? row.email,
    profilePicture: imageUrl(publicUrl, row.profile_picture),
    birthday: row.birthday,
    sex: row.sex,
    phone: row.phone,
    findableByName: Number(row.findable_by_name) === 1,
  };
}

// ---- Promotion record ----

export interface PromotionRow {
  id: number;
  place_id: number;
  title: string;
  description: string | null;
  photo: string | null;
  start_date: string;
  end_date: string;
}

/**
 * A stored calendar day (YYYY-MM-DD) as epoch milliseconds at noon UTC, so the same day shows
 * wherever the phone is (midnight UTC would show as the day before west of Greenwich).
 */
export const dayToMillis = (day: string) => Date.parse(`${day}T12:00:00Z`);

export function promotionFromRow(publicUrl: string, row: PromotionRow, place: StandInPlaceSummary): Promotion {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    photo: imageUrl(publicUrl, row.photo),
    startDate: dayToMillis(row.start_date),
    endDate: dayToMillis(row.end_date),
    place,
  };
}

// ---- Place record (venue lists, venue detail, favourites, a venue account's login) ----

export interface PlaceRow {
  id: number;
  name: string;
  photo: string | null;
  banner: string | null;
  tax: number;
  phone: string | null;
  address: string | null;
  latitude: number;
  longitude: number;
  schedule: string;
}

export interface PlaceRecordOptions {
  /** The signed-in customer, for `myStars` and `ilike`. */
  userId?: number;
  /** The position sent with the request; `distance` is left out without it. */
  position?: { latitude: number; longitude: number };
  /** Add the venue's current promotions (the detail answer). */
  withPromotions?: boolean;
  /** The day (YYYY-MM-DD) for which promotions are current; today by default. */
  today?: string;
}

function parseSchedule(text: string): Schedule {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** What a venue's record adds to its row: its ratings, and what the caller did with it. */
export interface PlaceRecordParts {
  /** Review counts by star value; values nobody gave may be missing. */
  starRows: readonly StarRow[];
  position?: { latitude: number; longitude: number };
  /** The caller's own stars, when they rated. */
  myStars?: number;
  liked: boolean;
  promotions?: Promotion[];
}

export function placeRecordOf(publicUrl: string, row: PlaceRow, parts: PlaceRecordParts): Place {
  const stars = [1, 2, 3, 4, 5].map((s) => ({ stars: s, count: parts.starRows.find((r) => r.stars === s)?.count ?? 0 }));
  const reviewsCount = stars.reduce((n, r) => n + r.count, 0);
  const total = stars.reduce((n, r) => n + r.stars * r.count, 0);
  const record: Place = {
    id: row.id,
    name: row.name,
    photo: imageUrl(publicUrl, row.photo),
    banner: imageUrl(publicUrl, row.banner),
    reviewsAverage: reviewsCount ? Math.round((total / reviewsCount) * 2 * 10) / 10 : 0,
    reviewsCount,
    stars,
    ilike: parts.liked,
    schedule: parseSchedule(row.schedule),
    phone: row.phone,
    address: row.address,
    location: wktPoint(row.longitude, row.latitude),
  };
  if (parts.position) record.distance = Math.round(distanceMetres(parts.position, row));
  if (parts.myStars !== undefined) record.myStars = parts.myStars;
  if (parts.promotions) record.promotions = parts.promotions;
  return record;
}
