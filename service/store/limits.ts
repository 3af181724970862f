import type { Engine, SqlValue } from '../db/engine';

/** One limit to check for one key: at most `max` events in any `windowMs`. */
export interface LimitCheck {
  name: string;
  key: string;
  max: number;
  windowMs: number;
}

// Advisory locks of their own, apart from any the engine takes for accounts and Kuvos.
const LOCK_SPACE = 7261;

/** Counted attempts, shared by every instance on the database. */
export const limitsStore = (engine: Engine) => {
  const lockKeys = async (checks: readonly LimitCheck[]) => {
    // The embedded engine runs one transaction at a time: its queue is the lock.
    if (engine.kind !== 'postgres' || !checks.length) return;
    // a shared hash only makes two keys wait on each other, never count together
    const keys = [...new Set(checks.map((c) => `${c.name} ${c.key}`))];
    // in one order, so two reservations of the same keys never wait on each other in a circle
    await engine.all(
      `SELECT pg_advisory_xact_lock(${LOCK_SPACE}, h) FROM (SELECT DISTINCT hashtext(k) AS h FROM (VALUES ${keys.map(() => '(CAST(? AS TEXT))').join(', ')}) AS v(k)) AS s ORDER BY h`,
      keys,
    );
  };

  /** Milliseconds until the key may try again under this limit; 0 when it may now. */
  const waitFor = async ({ name, key, max, windowMs }: LimitCheck, now: number): Promise<number> => {
    if (max <= 0) return windowMs;
    // the max-th newest event in the window: while there is one, the key is at its limit until it leaves
    const row = await engine.one<{ at: number | string }>(
      'SELECT at FROM rate_events WHERE name = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      [name, key, now - windowMs, max - 1],
    );
    return row ? Math.max(1, Number(row.at) + windowMs - now) : 0;
  };

  return {
    /**
     * Checks every limit and, when none says wait, counts one event under each, in one transaction
     * holding the keys: of attempts arriving together, at most the limit get counted ids. Gives the
     * longest wait instead when one says wait (and counts nothing).
     */
    async reserve(checks: readonly LimitCheck[], now: number): Promise<{ ids: number[] } | { waitMs: number }> {
      return engine.transaction(async () => {
        await lockKeys(checks);
        let waitMs = 0;
        for (const check of checks) waitMs = Math.max(waitMs, await waitFor(check, now));
        if (waitMs > 0) return { waitMs };
        const ids: number[] = [];
        for (const { name, key } of checks) {
          const row = await engine.one<{ id: number | string }>('INSERT INTO rate_events (name, key, at) VALUES (?, ?, ?) RETURNING id', [name, key, now]);
          ids.push(Number(row!.id));
        }
        return { ids };
      }, []);
    },

    /** Takes back counted events (attempts that turned out not to count). */
    async release(ids: readonly number[]): Promise<void> {
      if (!ids.length) return;
      await engine.run(`DELETE FROM rate_events WHERE id IN (${ids.map(() => '?').join(', ')})`, ids as SqlValue[]);
    },

    async clear(name: string, key: string): Promise<void> {
      await engine.run('DELETE FROM rate_events WHERE name = ? AND key = ?', [name, key]);
    },

    /** Forgets the events of a limit that have left its window. */
    async sweep(name: string, before: number): Promise<void> {
      await engine.run('DELETE FROM rate_events WHERE name = ? AND at <= ?', [name, before]);
    },
  };
};

export type LimitsStore = ReturnType<typeof limitsStore>;
