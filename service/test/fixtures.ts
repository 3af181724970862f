import type { Db } from '../db/index';
import { hashPasswordSync, issueToken } from '../auth';
import { writePicture } from '../pictures';
import { logoSvg } from '../seed/pictures';
import { taxOn } from '../kuvo-access';

// The fixtures of the service tests: rows made straight in the database.

export interface FixtureUser {
  id: number;
  email: string;
  /** A session of its own, for calls as this user. */
  token: string;
}

const slug = (text: string) => text.toLowerCase().replace(/\W+/g, '-');

/** An account; `name` or `email` gives the other when it is left out. */
export function addUser(
  db: Db,
  fields: { name?: string; email?: string; password?: string; type?: 'CLIENT' | 'COMMERCE'; placeId?: number; facebookId?: string; picture?: string },
): FixtureUser {
  const name = fields.name ?? fields.email?.split('@')[0] ?? 'User';
  const email = fields.email ?? `${name.toLowerCase().replace(/\W+/g, '.')}@example.test`;
  const id = Number(
    db
      .prepare(
        'INSERT INTO users (type, email, username, name, password_hash, place_id, facebook_id, profile_picture) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        fields.type ?? 'CLIENT',
        email,
        email,
        name,
        fields.password ? hashPasswordSync(fields.password) : null,
        fields.placeId ?? null,
        fields.facebookId ?? null,
        fields.picture ?? null,
      ).lastInsertRowid,
  );
  return { id, email, token: issueToken(db, id) };
}

/** A venue; its photo is named after it ("Blue Door" → blue-door.svg) and drawn, so it can be shown. */
export function addPlace(db: Db, fields: { name: string; latitude?: number; longitude?: number; tax?: number; schedule?: object }): number {
  writePicture(db, `${slug(fields.name)}.svg`, logoSvg(fields.name));
  return Number(
    db
      .prepare('INSERT INTO places (name, photo, banner, phone, address, latitude, longitude, tax_bp, schedule) VALUES (?, ?, ?, ?, ?, ?, ?, round(? * 100), ?)')
      .run(
        fields.name,
        `${slug(fields.name)}.svg`,
        null,
        '+1 512 555 0100',
        `${fields.name} street 1`,
        fields.latitude ?? 30.2672,
        fields.longitude ?? -97.7431,
        fields.tax ?? 8.25,
        JSON.stringify(fields.schedule ?? { Monday: [['09:00', '17:00']] }),
      ).lastInsertRowid,
  );
}

/** A Kuvo with its owner and further accepted or requesting members (the post trigger fires). */
export function addKuvo(db: Db, placeId: number, ownerId: number, members: { accepted?: number[]; requests?: number[] } = {}, createdAt?: number): number {
  const id = Number(
    db
      .prepare("INSERT INTO kuvos (place_id, owner_id, description, max_members, created_at) VALUES (?, ?, 'Dinner', 6, ?)")
      .run(placeId, ownerId, createdAt ?? Date.now()).lastInsertRowid,
  );
  const member = db.prepare('INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, ?)');
  member.run(id, ownerId, 'ACCEPTED');
  for (const u of members.accepted ?? []) member.run(id, u, 'ACCEPTED');
  for (const u of members.requests ?? []) member.run(id, u, 'REQUEST');
  return id;
}

export function befriend(db: Db, a: number, b: number): void {
  db.prepare('INSERT INTO friendships (user_a, user_b) VALUES (?, ?)').run(Math.min(a, b), Math.max(a, b));
}

/**
 * Every row of every table, as one text: equal before and after means nothing changed. The limits'
 * counted attempts are left out: a refused request counts too.
 */
export function dbSnapshot(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'rate_events' ORDER BY name")
    .pluck()
    .all() as string[];
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

/** A Kuvo's bill in cents as the service works it out: its orders with their extras, and the venue's tax on them. */
export function kuvoTotals(db: Db, kuvo: { id: number; place_id: number }): { subtotal: number; tax: number; total: number } {
  const subtotal = db
    .prepare(
      `SELECT coalesce((SELECT sum(price_cents) FROM kuvo_orders WHERE kuvo_id = ?), 0)
         + coalesce((SELECT sum(e.price_cents) FROM kuvo_order_extras e JOIN kuvo_orders o ON o.id = e.order_id WHERE o.kuvo_id = ?), 0)`,
    )
    .pluck()
    .get(kuvo.id, kuvo.id) as number;
  const tax = taxOn(subtotal, (db.prepare('SELECT tax_bp / 100.0 FROM places WHERE id = ?').pluck().get(kuvo.place_id) as number | undefined) ?? 0);
  return { subtotal, tax, total: subtotal + tax };
}
