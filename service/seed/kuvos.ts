/*
 * Writes up to two finished group orders into the embedded database, each with its members,
 * orders, an optional extra and paid debts. Each plan is worked through in order: the Kuvo row
 * first, since its id keys everything after it, then orders, whose stored prices give the subtotal
 * that is taxed and split into debts. One transaction covers both plans, so a failure leaves none
 * of these rows behind.
 */
import type { Db } from '../db/index';
import { splitShares, taxOn } from '../kuvo-access';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Past Kuvos (closed and paid) so the demo customers have stories. Every seeded Kuvo is settled,
 * so nobody starts with a current Kuvo or a debt.
 */
export function seedKuvos(db: Db, ids: { customers: number[]; venues: number[]; venueAccounts: number[] }): void {
  const { customers, venues } = ids;
  if (customers.length < 2 || venues.length < 1) return;
  // With fewer than four customers the second plan pairs customers 1 and 0; with a single venue
  // both plans use it.
  const plans = [
    { place: venues[0], owner: customers[0], members: customers.slice(0, 3), payAll: false, daysAgo: 9, name: 'Birthday dinner' },
    { place: venues[1] ?? venues[0], owner: customers[1], members: [customers[1], customers[3] ?? customers[0]], payAll: true, daysAgo: 3, name: 'After work' },
  ];
  const addKuvo = db.prepare(
    "INSERT INTO kuvos (place_id, owner_id, description, state, max_members, pay_all, created_at, finished_at) VALUES (?, ?, ?, 'IN_PROGRESS', ?, ?, ?, ?)",
  );
  const addMember = db.prepare("INSERT INTO kuvo_members (kuvo_id, user_id, state, created_at) VALUES (?, ?, 'ACCEPTED', ?)");
  const products = db.prepare('SELECT id, price_cents FROM products WHERE place_id = ? ORDER BY id LIMIT 3');
  const firstExtra = db.prepare('SELECT id, price_cents FROM extras WHERE product_id = ? ORDER BY id LIMIT 1');
  const addOrder = db.prepare('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?)');
  const addOrderExtra = db.prepare('INSERT INTO kuvo_order_extras (order_id, extra_id, price_cents) VALUES (?, ?, ?)');
  const addDebt = db.prepare(
    `INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, state, tip_cents, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 'PAID', ?, ?, ?)`,
  );
  const close = db.prepare("UPDATE kuvos SET state = 'CLOSED' WHERE id = ?");

  // Orders and extras are summed apart, so an order with several extras is not counted repeatedly;
  // coalesce turns no rows into 0.
  const subtotalOf = db
    .prepare(
      `SELECT coalesce((SELECT sum(price_cents) FROM kuvo_orders WHERE kuvo_id = ?), 0)
         + coalesce((SELECT sum(e.price_cents) FROM kuvo_order_extras e JOIN kuvo_orders o ON o.id = e.order_id WHERE o.kuvo_id = ?), 0)`,
    )
    .pluck();
  // Dividing by 100.0 keeps the fraction: 825 gives 8.25, where integer division would give 8.
  const taxOf = db.prepare('SELECT tax_bp / 100.0 FROM places WHERE id = ?').pluck();
  db.transaction(() => {
    for (const plan of plans) {
      // A repeated id would otherwise get two member rows and two shares.
      const members = [...new Set(plan.members)];
      const opened = Date.now() - plan.daysAgo * DAY;
      const finished = opened + 2 * 60 * 60 * 1000;
      const kuvoId = Number(addKuvo.run(plan.place, plan.owner, plan.name, members.length + 1, plan.payAll ? 1 : 0, opened, finished).lastInsertRowid);
      for (const userId of members) addMember.run(kuvoId, userId, opened);
      const menu = products.all(plan.place) as { id: number; price_cents: number }[];
      menu.forEach((product, i) => {
        // Orders fall 10, 20 and 30 minutes after opening, inside the two-hour span.
        const orderId = Number(addOrder.run(kuvoId, product.id, product.price_cents, opened + (i + 1) * 600_000).lastInsertRowid);
        const extra = i === 0 ? (firstExtra.get(product.id) as { id: number; price_cents: number } | undefined) : undefined;
        if (extra) addOrderExtra.run(orderId, extra.id, extra.price_cents);
      });
      // Must follow the order inserts, because it reads their rows back.
      const subtotal = subtotalOf.get(kuvoId, kuvoId) as number;
      const tax = taxOn(subtotal, taxOf.get(plan.place) as number);
      for (const share of splitShares(subtotal, tax, members, plan.owner, plan.payAll)) {
        // Only the owner tips, a tenth rounded to whole cents: 2347 gives 235.
        const tip = share.userId === plan.owner ? Math.round(share.amount * 0.1) : 0;
        addDebt.run(kuvoId, share.userId, share.subtotal, share.tax, share.amount, tip, finished, finished + 5 * 60 * 1000);
      }
      close.run(kuvoId);
    }
  })();
}
