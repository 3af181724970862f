import type { Db } from '../db/index';

/** Ids of the demo rows the main seed created, in creation order. */
export interface DemoIds {
  customers: number[];
  venues: number[];
  venueAccounts: number[];
}

/** Friendships, posts, comments, likes and a chat among the demo customers. */
export function seedSocial(_db: Db, _ids: DemoIds): void {
  // filled in with the social tables
}
