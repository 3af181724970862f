import type { Kuvo, KuvoAnswer, KuvoState, Member, MembershipState } from '../../common/records';
import { amount, taxOn, toCents, type CurrentKuvoRow, type KuvoRow, type StandInOrder } from '../kuvo-access';
import { userSummaryFromRow } from '../records';
import { withItemLines } from '../by-item';
import { accountsStore } from './accounts';
import { kuvoOrdersStore } from './kuvo-orders';
import { paymentsStore } from './payments';
import { placesStore } from './places';
import type { StoreEnv } from './env';

/** The other aggregates a Kuvo's answer is made of. */
export interface KuvoParts {
  accounts: Pick<ReturnType<typeof accountsStore>, 'requiredUserSummary'>;
  places: Pick<ReturnType<typeof placesStore>, 'requiredPlaceSummary'>;
  orders: Pick<ReturnType<typeof kuvoOrdersStore>, 'orderRecords'>;
  payments: Pick<ReturnType<typeof paymentsStore>, 'paymentRecords' | 'shareRecords' | 'ownShare'>;
}

/** A membership as the checks need it. */
export interface MemberRow {
  id: number;
  user_id: number;
  state: MembershipState;
}

const SUBTOTAL_SQL = `COALESCE((SELECT sum(price_cents) FROM kuvo_orders WHERE kuvo_id = ?), 0)
  + COALESCE((SELECT sum(e.price_cents) FROM kuvo_order_extras e JOIN kuvo_orders o ON o.id = e.order_id WHERE o.kuvo_id = ?), 0)`;

const closedStates = new Set(['FINISHED', 'CLOSED', 'CANCELLED']);

/** An order's line in cents: its price with its extras. */
const lineCents = (o: StandInOrder) => toCents(Number(o.price)) + o.extras.reduce((s, e) => s + toCents(Number(e.extra.price)), 0);

/** What nobody has claimed, in cents before tax: the lines of the orders without sharers. */
const unclaimedCents = (orders: readonly StandInOrder[]) => orders.reduce((sum, o) => (o.claims.length ? sum : sum + lineCents(o)), 0);

// Members poll their Kuvo every few seconds, so its answers are kept as JSON text until anything in the
// database changes; the embedded engine tells when. Another engine simply builds every answer.
const MAX_KEPT = 5000;
const keptAnswers = new WeakMap<object, { mark: string; json: Map<string, string | undefined> }>();

// For a module that only asks about memberships: the answer's parts built over the same engine.
const ownParts = (env: StoreEnv): KuvoParts => ({
  accounts: accountsStore(env),
  places: placesStore(env),
  orders: kuvoOrdersStore(env),
  payments: paymentsStore(env),
});

/** Kuvos, members and requests, orders, claims, invites. */
export const kuvosStore = (env: StoreEnv, parts: KuvoParts = ownParts(env)) => {
  const { sql, publicUrl } = env;
  const store = {
    /** A Kuvo that is not withdrawn. */
    async row(kuvoId: number): Promise<KuvoRow | undefined> {
      return sql.one<KuvoRow>("SELECT * FROM kuvos WHERE id = ? AND state <> 'CANCELLED'", [kuvoId]);
    },
    async exists(kuvoId: number): Promise<boolean> {
      return (await sql.one("SELECT 1 AS x FROM kuvos WHERE id = ? AND state <> 'CANCELLED'", [kuvoId])) !== undefined;
    },
    async isAcceptedMember(kuvoId: number, userId: number): Promise<boolean> {
      return (await store.membership(kuvoId, userId))?.state === 'ACCEPTED';
    },
    /** Who hears of the Kuvo live: its accepted members (the owner included), with `requests` its requesters too. */
    async audience(kuvoId: number, { requests = false }: { requests?: boolean } = {}): Promise<number[]> {
      const rows = await sql.all<{ user_id: number }>(
        "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND (state = 'ACCEPTED' OR (? = 1 AND state = 'REQUEST')) ORDER BY id",
        [kuvoId, requests ? 1 : 0],
      );
      return rows.map((r) => r.user_id);
    },
    async requesters(kuvoId: number): Promise<number[]> {
      const rows = await sql.all<{ user_id: number }>(
        "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND state = 'REQUEST' ORDER BY id",
        [kuvoId],
      );
      return rows.map((r) => r.user_id);
    },

    // ---- memberships ----

    async membership(kuvoId: number, userId: number): Promise<Pick<Member, 'id' | 'state'> | undefined> {
      return sql.one<Pick<Member, 'id' | 'state'>>('SELECT id, state FROM kuvo_members WHERE kuvo_id = ? AND user_id = ?', [kuvoId, userId]);
    },
    /** A membership of this Kuvo by its own id. */
    async member(kuvoId: number, memberId: number): Promise<MemberRow | undefined> {
      return sql.one<MemberRow>('SELECT id, user_id, state FROM kuvo_members WHERE id = ? AND kuvo_id = ?', [memberId, kuvoId]);
    },
    async acceptedCount(kuvoId: number): Promise<number> {
      const row = await sql.one<{ n: number }>("SELECT count(*) AS n FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED'", [kuvoId]);
      return row?.n ?? 0;
    },
    /** Every membership, requests included, in the order they came. */
    async members(kuvoId: number): Promise<Member[]> {
      const rows = await sql.all<{ member_id: number; state: MembershipState; id: number; name: string; profile_picture: string | null }>(
        `SELECT m.id AS member_id, m.state, u.id, u.name, u.profile_picture
           FROM kuvo_members m JOIN users u ON u.id = m.user_id WHERE m.kuvo_id = ? ORDER BY m.id`,
        [kuvoId],
      );
      return rows.map((m) => ({ id: m.member_id, state: m.state, user: userSummaryFromRow(publicUrl(), m) }));
    },
    /**
     * The user's current Kuvo: a membership (or pending request) in one that is open, or in a finished one
     * while the user still owes for it. A user who has paid is free again even if others have not.
     */
    async current(userId: number): Promise<CurrentKuvoRow | undefined> {
      return sql.one<CurrentKuvoRow>(
        `SELECT k.*, m.state AS my_state FROM kuvo_members m JOIN kuvos k ON k.id = m.kuvo_id
          WHERE m.user_id = ? AND (k.state IN ('CREATED', 'IN_PROGRESS')
             OR (k.state = 'FINISHED' AND EXISTS (SELECT 1 FROM debts d WHERE d.kuvo_id = k.id AND d.user_id = ? AND d.state = 'UNPAID')))
          ORDER BY m.kuvo_id DESC LIMIT 1`,
        [userId, userId],
      );
    },
    async addRequest(kuvoId: number, userId: number): Promise<number> {
      const row = await sql.one<{ id: number }>("INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'REQUEST') RETURNING id", [
        kuvoId,
        userId,
      ]);
      return row!.id;
    },
    async accept(memberId: number): Promise<void> {
      await sql.run("UPDATE kuvo_members SET state = 'ACCEPTED' WHERE id = ?", [memberId]);
    },
    async removeMember(memberId: number): Promise<void> {
      await sql.run('DELETE FROM kuvo_members WHERE id = ?', [memberId]);
    },

    // ---- the Kuvo itself ----

    /** Opens a Kuvo with its owner as its first member; gives its id. */
    async open(placeId: number, ownerId: number, description: string, maxMembers: number, now: number): Promise<number> {
      const row = await sql.one<{ id: number }>(
        'INSERT INTO kuvos (place_id, owner_id, description, max_members, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [placeId, ownerId, description, maxMembers, now],
      );
      await sql.run("INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'ACCEPTED')", [row!.id, ownerId]);
      return row!.id;
    },
    async edit(kuvoId: number, description: string, maxMembers: number): Promise<void> {
      await sql.run('UPDATE kuvos SET description = ?, max_members = ? WHERE id = ?', [description, maxMembers, kuvoId]);
    },
    /** The row stays (other records may name it) but the Kuvo and its memberships are gone. */
    async cancel(kuvoId: number): Promise<void> {
      await sql.run("UPDATE kuvos SET state = 'CANCELLED' WHERE id = ?", [kuvoId]);
      await sql.run('DELETE FROM kuvo_members WHERE kuvo_id = ?', [kuvoId]);
    },
    /** Closes the Kuvo for payment (or closes it outright) and lets its pending requests lapse. */
    async finish(kuvoId: number, close: { state: 'FINISHED' | 'CLOSED'; payAll: boolean; byItem: boolean; now: number }): Promise<void> {
      await sql.run("DELETE FROM kuvo_members WHERE kuvo_id = ? AND state = 'REQUEST'", [kuvoId]);
      await sql.run('UPDATE kuvos SET state = ?, pay_all = ?, by_item = ?, finished_at = ? WHERE id = ?', [
        close.state,
        close.payAll ? 1 : 0,
        close.byItem ? 1 : 0,
        close.now,
        kuvoId,
      ]);
    },

    // ---- records ----

    /** The Kuvo record as the caller sees it; `myState` only when the caller has a membership. */
    async record(kuvo: KuvoRow, callerId: number | null): Promise<Kuvo> {
      // One statement for the counts, the caller's membership and the subtotal.
      const facts = (await sql.one<{ members: number; mine: MembershipState | null; subtotal: number }>(
        `SELECT (SELECT count(*) FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED') AS members,
                (SELECT state FROM kuvo_members WHERE kuvo_id = ? AND user_id = ?) AS mine,
                ${SUBTOTAL_SQL} AS subtotal`,
        [kuvo.id, kuvo.id, callerId ?? -1, kuvo.id, kuvo.id],
      ))!;
      const place = await parts.places.requiredPlaceSummary(kuvo.place_id);
      const record: Kuvo = {
        id: kuvo.id,
        description: kuvo.description,
        state: kuvo.state as KuvoState,
        // The caller's own Kuvos stay joinable while open: the join screen lists only joinable ones and
        // shows the caller's own among them ("Waiting for aproval", then "Enter").
        joinable: callerId !== null && !closedStates.has(kuvo.state) && (facts.mine !== null || facts.members < kuvo.max_members),
        membersCount: facts.members,
        maxMembers: kuvo.max_members,
        owner: await parts.accounts.requiredUserSummary(kuvo.owner_id),
        place,
        startDate: kuvo.created_at,
        total: amount(facts.subtotal + taxOn(facts.subtotal, place.tax)),
      };
      if (facts.mine) record.myState = facts.mine;
      return record;
    },
    /** The Kuvo as the app shows it: members, orders, totals, payments and shares, seen by `callerId`. */
    async answer(kuvo: KuvoRow, callerId: number | null): Promise<KuvoAnswer> {
      const orders = await parts.orders.orderRecords(kuvo.id);
      const record = await store.record(kuvo, callerId);
      const members = await store.members(kuvo.id);
      let shares = await parts.payments.shareRecords(kuvo.id);
      if (kuvo.by_item === 1 && shares.length) {
        // each member's bill is their own lines, by the rule that charged them
        const lines = orders.map((o) => ({ id: o.id, cents: lineCents(o), sharers: o.claims }));
        const accepted = members.filter((m) => m.state === 'ACCEPTED').map((m) => m.user.id);
        const subtotal = lines.reduce((sum, o) => sum + o.cents, 0);
        shares = withItemLines(shares, accepted, lines, taxOn(subtotal, Number(record.place.tax)));
      }
      return {
        kuvo: record,
        members,
        orders,
        payments: await parts.payments.paymentRecords(kuvo.id, callerId),
        shares,
        unclaimed: amount(unclaimedCents(orders)),
      };
    },

    // ---- lists ----

    /** A venue's Kuvos still running or being paid, newest first; unlisted ones only for those in them. */
    async atVenue(placeId: number, callerId: number): Promise<KuvoRow[]> {
      return sql.all<KuvoRow>(
        `SELECT k.* FROM kuvos k WHERE k.place_id = ? AND k.state IN ('CREATED', 'IN_PROGRESS', 'FINISHED')
            AND (k.listed = 1 OR EXISTS (SELECT 1 FROM kuvo_members m WHERE m.kuvo_id = k.id AND m.user_id = ?))
          ORDER BY k.id DESC`,
        [placeId, callerId],
      );
    },
    /** The user's finished and closed Kuvos, the latest first, each with the user's own share when there is one. */
    async history(userId: number, offset: number, limit: number): Promise<Kuvo[]> {
      const rows = await sql.all<KuvoRow>(
        `SELECT k.* FROM kuvo_members m JOIN kuvos k ON k.id = m.kuvo_id
          WHERE m.user_id = ? AND m.state = 'ACCEPTED' AND k.state IN ('FINISHED', 'CLOSED')
          ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      );
      const records: Kuvo[] = [];
      for (const k of rows) {
        const record = await store.record(k, userId);
        const myShare = await parts.payments.ownShare(k.id, userId);
        records.push(myShare ? { ...record, myShare } : record);
      }
      return records;
    },

    // ---- invitations and the join list ----

    /** Whether the venue's join list shows the Kuvo (its owner may keep it to its invitation link). */
    async isListed(kuvoId: number): Promise<boolean> {
      return (await sql.one<{ listed: number }>('SELECT listed FROM kuvos WHERE id = ?', [kuvoId]))?.listed === 1;
    },
    async setListed(kuvoId: number, listed: boolean): Promise<void> {
      await sql.run('UPDATE kuvos SET listed = ? WHERE id = ?', [listed ? 1 : 0, kuvoId]);
    },
    /** The Kuvo's invitation code: `fresh` becomes it on the first ask, and it stays the same afterwards. */
    async inviteCode(kuvoId: number, fresh: string, now: number): Promise<string> {
      await sql.run('INSERT INTO kuvo_invites (kuvo_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT (kuvo_id) DO NOTHING', [kuvoId, fresh, now]);
      return (await sql.one<{ code: string }>('SELECT code FROM kuvo_invites WHERE kuvo_id = ?', [kuvoId]))!.code;
    },
    async invitedKuvoId(code: string): Promise<number | undefined> {
      return (await sql.one<{ kuvo_id: number }>('SELECT kuvo_id FROM kuvo_invites WHERE code = ?', [code]))?.kuvo_id;
    },

    /**
     * The JSON text `build` gives for `key`, kept until the database changes. A build that throws keeps
     * nothing. `undefined` (nothing to answer) is kept too.
     */
    async kept(key: string, build: () => Promise<string | undefined>): Promise<string | undefined> {
      if (!sql.changeMark) return build();
      const mark = await sql.changeMark();
      let answers = keptAnswers.get(sql);
      if (!answers || answers.mark !== mark || answers.json.size >= MAX_KEPT) keptAnswers.set(sql, (answers = { mark, json: new Map() }));
      if (answers.json.has(key)) return answers.json.get(key);
      const json = await build();
      answers.json.set(key, json);
      return json;
    },
  };
  return store;
};
