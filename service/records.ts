import type { Db } from './db/index';

// Record builders shared by route modules, so every answer shows a person or a venue the same way.

/** Image address with the size marker, for a stored picture name; outside addresses pass unchanged. */
export function imageUrl(publicUrl: string, stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (/^https?:\/\//.test(stored)) return stored;
  return `${publicUrl}/img/PARAMS/${stored}`;
}

export interface UserSummary {
  id: number;
  name: string;
  profilePicture: string | null;
}

export function userSummary(db: Db, publicUrl: string, userId: number): UserSummary | null {
  const row = db.prepare('SELECT id, name, profile_picture FROM users WHERE id = ?').get(userId) as
    | { id: number; name: string; profile_picture: string | null }
    | undefined;
  return row ? { id: row.id, name: row.name, profilePicture: imageUrl(publicUrl, row.profile_picture) } : null;
}

export interface PlaceSummary {
  id: number;
  name: string;
  profilePicture: string | null;
  bannerPicture: string | null;
  tax: number;
  phone: string | null;
  address: string | null;
  location: string;
  schedule: string;
}

export const wktPoint = (longitude: number, latitude: number) => `POINT(${longitude} ${latitude})`;

export function placeSummary(db: Db, publicUrl: string, placeId: number): PlaceSummary | null {
  const row = db.prepare('SELECT * FROM places WHERE id = ?').get(placeId) as
    | { id: number; name: string; photo: string | null; banner: string | null; tax: number; phone: string | null; address: string | null; latitude: number; longitude: number; schedule: string }
    | undefined;
  if (!row) return null;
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

/** Money as a JSON number rounded to cents. */
export const cents = (amount: number) => Math.round(amount * 100) / 100;
