/*
 * Inserts users, places, Kuvos and friendships with plain SQL, so a test can set up its state
 * without going through the service's routes. The database handle is all the functions share, and
 * rows are tied together by the ids they return. Places and users therefore come first, and their
 * ids are then passed to `addKuvo` and `befriend`.
 */
import type { Db } from '../db/index';
import { issueToken } from '../auth';

// Small fixtures for service tests: rows inserted straight into the database.

export interface FixtureUser {
  id: number;
  token: string;
  email: string;
}

export function addUser(db: Db, name: string, opts: { email?: string; type?: 'CLIENT' | 'COMMERCE'; placeId?: number } = {}): FixtureUser {
  const email = opts.email ?? `${name.toLowerCase().replace(/\W+/g, '.')}@example.test`;
  const id = Number(
    db
      .prepare('INSERT INTO users (type, email, name, place_id, profile_picture) VALUES (?, ?, ?, ?, ?)')
      .run(opts.type ?? 'CLIENT', email, name, opts.placeId ?? null, `user-${name.toLowerCase()}.svg`).lastInsertRowid,
  );
  // The token is issued for the new row's id, so this has to follow the insert.
  return { id, token: issueToken(db, id), email };
}

export function addPlace(db: Db, name: string): number {
  return Number(
    db
      .prepare("INSERT INTO places (name, address, latitude, longitude, tax, phone, photo) VALUES (?, ?, 40.0, -3.7, 10, '555', ?)")
      .run(name, `${name} street 1`, `venue-${name.toLowerCase()}.svg`).lastInsertRowid,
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
  // The owner gets its member row here, so callers leave it out of `accepted`; listing it would
  // insert the same pair twice.
  member.run(id, ownerId, 'ACCEPTED');
  for (const u of members.accepted ?? []) member.run(id, u, 'ACCEPTED');
  for (const u of members.requests ?? []) member.run(id, u, 'REQUEST');
  return id;
}

export function befriend(db: Db, a: number, b: number): void {
  // The lower id goes first: befriend(db, 7, 3) stores (3, 7). `areFriends` looks a pair up in
  // that order and would miss a row stored the other way round.
  db.prepare('INSERT INTO friendships (user_a, user_b) VALUES (?, ?)').run(Math.min(a, b), Math.max(a, b));
}

/** Every row of every table, to show that a refused call changed nothing. */
export { dbSnapshot as snapshot } from '../test-fixtures';
