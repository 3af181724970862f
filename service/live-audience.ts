import { stmt, type Db } from './db/index';

// Who a live event concerns. Only customers hold channels; venue accounts never appear here.

/** The accepted members of a Kuvo (the owner included), and with `requests` the pending requesters too. */
export function kuvoAudience(db: Db, kuvoId: number, { requests = false } = {}): number[] {
  return stmt(
    db,
    "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND (state = 'ACCEPTED' OR (? AND state = 'REQUEST')) ORDER BY id",
  )
    .pluck()
    .all(kuvoId, requests ? 1 : 0) as number[];
}

/** The pending requesters of a Kuvo. */
export function kuvoRequesters(db: Db, kuvoId: number): number[] {
  return stmt(db, "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND state = 'REQUEST' ORDER BY id").pluck().all(kuvoId) as number[];
}
