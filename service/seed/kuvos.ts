import type { Db } from '../db/index';

/** Past Kuvos (closed and paid) so the demo customers have stories; none of them is left with a current Kuvo. */
export function seedKuvos(_db: Db, _ids: { customers: number[]; venues: number[]; venueAccounts: number[] }): void {
  // filled in below
}
