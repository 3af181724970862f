/*
 * Inserts accounts and venues with default values for what a test leaves out, and dumps the
 * database to text for before and after comparison. Each insert returns the new row id, so a venue
 * is added before the account that refers to it through `placeId`.
 */
import type { Db } from './db/index';
import { hashPassword } from './auth';

// Small fixtures for service tests: accounts and venues made straight in the database.

export function addUser(
  db: Db,
  fields: { email: string; password?: string; name?: string; type?: 'CLIENT' | 'COMMERCE'; placeId?: number; facebookId?: string },
): number {
  // The email also serves as username, and its part before the @ as the default name. Without a
  // password the hash stays null.
  return Number(
    db
      .prepare('INSERT INTO users (type, email, username, name, password_hash, place_id, facebook_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        fields.type ?? 'CLIENT',
        fields.email,
        fields.email,
        fields.name ?? fields.email.split('@')[0],
        fields.password ? hashPassword(fields.password) : null,
        fields.placeId ?? null,
        fields.facebookId ?? null,
      ).lastInsertRowid,
  );
}

/**
 * Defaults apply to missing values but not to zero, so a tax of 0 is stored as 0 and not 8.25.
 * Only the photo's name is stored; no picture is written.
 */
export function addPlace(db: Db, fields: { name: string; latitude?: number; longitude?: number; tax?: number; schedule?: object }): number {
  return Number(
    db
      .prepare('INSERT INTO places (name, photo, banner, phone, address, latitude, longitude, tax, schedule) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        fields.name,
        `${fields.name.toLowerCase().replace(/\W+/g, '-')}.svg`,
        null,
        '+1 512 555 0100',
        '1 Main St',
        fields.latitude ?? 30.2672,
        fields.longitude ?? -97.7431,
        fields.tax ?? 8.25,
        JSON.stringify(fields.schedule ?? { Monday: [['09:00', '17:00']] }),
      ).lastInsertRowid,
  );
}

/** Every row of every table, as one text: equal before and after means nothing changed. */
export function dbSnapshot(db: Db): string {
  // The name filter leaves out SQLite's own tables, and sorting by name keeps the tables in the
  // same order in both dumps.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // Without a fixed row order, two dumps of the same data could differ as text. Ordering by rowid
  // requires that each table has one.
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}
