import type { Category, Extra, Place, Product, Promotion, PromotionCount, StarRow } from '../../common/records';
import type { SqlValue } from '../db/engine';
import type { Position } from '../geo';
import { distanceMetres } from '../geo';
import { clock, today } from '../clock';
import {
  cents,
  imageUrl,
  placeRecordOf,
  placeSummaryFromRow,
  promotionFromRow,
  type PlaceRecordOptions,
  type PlaceRow,
  type PromotionRow,
  type StandInPlaceSummary,
} from '../records';
import type { StoreEnv } from './env';

/** A product of the customer's menu: with its id, and its extras with theirs. */
export type MenuProduct = Product & { id: number; extras: (Extra & { id: number })[] };

/** A category of the venue console's menu, with every product and each product's extras. */
export type MenuCategory = Category & { products: (Product & { id: number; categoryId: number; extras: (Extra & { id: number })[] })[] };

const PLACE_COLUMNS = 'p.id, p.name, p.photo, p.banner, p.tax_bp / 100.0 AS tax, p.phone, p.address, p.latitude, p.longitude, p.schedule';
const PROMOTION_COLUMNS = 'pr.id, pr.place_id, pr.title, pr.description, pr.photo, pr.start_date, pr.end_date';
// A promotion's venue read in the same row; named apart from the promotion's own columns.
const PROMOTION_PLACE_COLUMNS = `p.name AS place_name, p.photo AS place_photo, p.banner AS place_banner, p.tax_bp / 100.0 AS place_tax,
  p.phone AS place_phone, p.address AS place_address, p.latitude AS place_latitude, p.longitude AS place_longitude,
  p.schedule AS place_schedule`;

/** A venue row with the caller's stars (null: not rated) and favourite mark (0 or 1), read in one statement. */
type CallerPlaceRow = PlaceRow & { my_stars: number | null; liked: number };

type PromotionPlaceRow = PromotionRow & {
  place_name: string;
  place_photo: string | null;
  place_banner: string | null;
  place_tax: number;
  place_phone: string | null;
  place_address: string | null;
  place_latitude: number;
  place_longitude: number;
  place_schedule: string;
};

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The venue columns with what the caller (maybe nobody: null) did with each venue. */
const callerPlaceSelect = `SELECT ${PLACE_COLUMNS},
    (SELECT r.stars FROM reviews r WHERE r.place_id = p.id AND r.user_id = ?) AS my_stars,
    CASE WHEN EXISTS (SELECT 1 FROM favorites f WHERE f.place_id = p.id AND f.user_id = ?) THEN 1 ELSE 0 END AS liked
  FROM places p`;

const promotionPlace = (r: PromotionPlaceRow): PlaceRow => ({
  id: r.place_id,
  name: r.place_name,
  photo: r.place_photo,
  banner: r.place_banner,
  tax: r.place_tax,
  phone: r.place_phone,
  address: r.place_address,
  latitude: r.place_latitude,
  longitude: r.place_longitude,
  schedule: r.place_schedule,
});

/** Venues, menus, schedules, favourites, reviews (and promotions). */
export const placesStore = ({ sql, publicUrl }: StoreEnv) => {
  /** Review counts by venue and star value; `where` narrows the reviews (built here, never from input). */
  async function starRows(where: string, params: readonly SqlValue[]): Promise<Map<number, StarRow[]>> {
    const rows = await sql.all<{ place_id: number; stars: number; count: number | string }>(
      `SELECT place_id, stars, COUNT(*) AS count FROM reviews ${where} GROUP BY place_id, stars`,
      params,
    );
    const byPlace = new Map<number, StarRow[]>();
    for (const r of rows) {
      let list = byPlace.get(r.place_id);
      if (!list) byPlace.set(r.place_id, (list = []));
      list.push({ stars: r.stars, count: Number(r.count) });
    }
    return byPlace;
  }

  /** Records of these venues, in their order: one statement for the ratings of them all. */
  async function records(rows: readonly CallerPlaceRow[], position: Position | undefined, allPlaces: boolean): Promise<Place[]> {
    if (!rows.length) return [];
    const ids = rows.map((r) => r.id);
    const stars = allPlaces ? await starRows('', []) : await starRows(`WHERE place_id IN (${placeholders(ids.length)})`, ids);
    return rows.map((row) =>
      placeRecordOf(publicUrl(), row, {
        starRows: stars.get(row.id) ?? [],
        position,
        myStars: row.my_stars ?? undefined,
        liked: row.liked === 1,
      }),
    );
  }

  async function currentPromotions(placeId: number, day: string, place: StandInPlaceSummary): Promise<Promotion[]> {
    const rows = await sql.all<PromotionRow>(
      `SELECT ${PROMOTION_COLUMNS} FROM promotions pr WHERE pr.place_id = ? AND pr.end_date >= ? ORDER BY pr.start_date DESC, pr.id DESC`,
      [placeId, day],
    );
    return rows.map((r) => promotionFromRow(publicUrl(), r, place));
  }

  async function placeSummary(placeId: number): Promise<StandInPlaceSummary | null> {
    const row = await sql.one<PlaceRow>(`SELECT ${PLACE_COLUMNS} FROM places p WHERE p.id = ?`, [placeId]);
    return row ? placeSummaryFromRow(publicUrl(), row) : null;
  }

  /** One venue as the detail shows it; null when there is none. */
  async function placeRecord(placeId: number, opts: PlaceRecordOptions = {}): Promise<Place | null> {
    const userId = opts.userId ?? null;
    const row = await sql.one<CallerPlaceRow>(`${callerPlaceSelect} WHERE p.id = ?`, [userId, userId, placeId]);
    if (!row) return null;
    const [record] = await records([row], opts.position, false);
    if (opts.withPromotions) {
      record.promotions = await currentPromotions(placeId, opts.today ?? today(), placeSummaryFromRow(publicUrl(), row));
    }
    return record;
  }

  return {
    placeSummary,
    /** For ids a foreign key guarantees: a miss is a broken database. */
    async requiredPlaceSummary(placeId: number): Promise<StandInPlaceSummary> {
      const summary = await placeSummary(placeId);
      if (!summary) throw new Error(`No venue ${placeId}`);
      return summary;
    },
    placeRecord,
    /** The venue's tax rate as the menu keeps it; 0 for a venue that is gone. */
    async tax(placeId: number): Promise<number> {
      const row = await sql.one<{ tax: number }>('SELECT tax_bp / 100.0 AS tax FROM places WHERE id = ?', [placeId]);
      return row?.tax ?? 0;
    },
    async exists(placeId: number): Promise<boolean> {
      return !!(await sql.one('SELECT 1 AS found FROM places WHERE id = ?', [placeId]));
    },

    /**
     * The venue list, by name, or nearest first when `position` is given; a page of it when `page`
     * is. The caller's stars and favourites come in the same statement as the venues, the ratings in
     * one more.
     */
    async list(opts: { userId: number | null; position?: Position; page?: { start: number; length: number } }): Promise<Place[]> {
      const { userId, position, page } = opts;
      let rows = await sql.all<CallerPlaceRow>(`${callerPlaceSelect} ORDER BY p.name, p.id`, [userId, userId]);
      if (position) {
        const distance = new Map(rows.map((r) => [r.id, distanceMetres(position, r)]));
        rows = rows.sort((a, b) => distance.get(a.id)! - distance.get(b.id)! || a.id - b.id);
      }
      if (page) rows = rows.slice(page.start, page.start + page.length);
      return records(rows, position, !page);
    },

    /** The customer's favourite venues, by name. */
    async favourites(userId: number): Promise<Place[]> {
      const rows = await sql.all<CallerPlaceRow>(
        `${callerPlaceSelect} WHERE p.id IN (SELECT place_id FROM favorites WHERE user_id = ?) ORDER BY p.name, p.id`,
        [userId, userId, userId],
      );
      return records(rows, undefined, false);
    },

    /** One review per customer and venue: a new one replaces the old. */
    async review(userId: number, placeId: number, stars: number, description: string | null): Promise<void> {
      await sql.run(
        `INSERT INTO reviews (user_id, place_id, stars, description, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, place_id) DO UPDATE SET stars = excluded.stars, description = excluded.description, created_at = excluded.created_at`,
        [userId, placeId, stars, description, clock.now()],
      );
    },
    async like(userId: number, placeId: number): Promise<void> {
      await sql.run('INSERT INTO favorites (user_id, place_id) VALUES (?, ?) ON CONFLICT (user_id, place_id) DO NOTHING', [userId, placeId]);
    },
    async unlike(userId: number, placeId: number): Promise<void> {
      await sql.run('DELETE FROM favorites WHERE user_id = ? AND place_id = ?', [userId, placeId]);
    },

    /** The venue's categories in menu order. */
    async categories(placeId: number): Promise<Category[]> {
      const rows = await sql.all<{ id: number; name: string; photo: string | null }>(
        'SELECT id, name, photo FROM categories WHERE place_id = ? ORDER BY position, id',
        [placeId],
      );
      return rows.map((c) => ({ ...c, photo: imageUrl(publicUrl(), c.photo) }));
    },
    async hasCategory(placeId: number, categoryId: number): Promise<boolean> {
      return !!(await sql.one('SELECT 1 AS found FROM categories WHERE id = ? AND place_id = ?', [categoryId, placeId]));
    },
    /** A category's products for the customer, each with its extras, prices rounded to cents. */
    async products(categoryId: number): Promise<MenuProduct[]> {
      const products = await sql.all<{ id: number; name: string; description: string | null; photo: string | null; price: number }>(
        'SELECT id, name, description, photo, price_cents / 100.0 AS price FROM products WHERE category_id = ? ORDER BY id',
        [categoryId],
      );
      const extras = await sql.all<{ id: number; product_id: number; name: string; price: number }>(
        'SELECT e.id, e.product_id, e.name, e.price_cents / 100.0 AS price FROM extras e JOIN products p ON p.id = e.product_id WHERE p.category_id = ? ORDER BY e.id',
        [categoryId],
      );
      return products.map((p) => ({
        ...p,
        photo: imageUrl(publicUrl(), p.photo),
        price: cents(p.price),
        extras: extras.filter((e) => e.product_id === p.id).map((e) => ({ id: e.id, name: e.name, price: cents(e.price) })),
      }));
    },
    /** The venue's whole menu for its console: categories with their products and each product's extras, prices as kept. */
    async menu(placeId: number): Promise<MenuCategory[]> {
      const categories = await sql.all<{ id: number; name: string; photo: string | null }>(
        'SELECT id, name, photo FROM categories WHERE place_id = ? ORDER BY position, id',
        [placeId],
      );
      const products = await sql.all<{ id: number; category_id: number; name: string; description: string | null; photo: string | null; price: number }>(
        'SELECT id, category_id, name, description, photo, price_cents / 100.0 AS price FROM products WHERE place_id = ? ORDER BY id',
        [placeId],
      );
      const extras = await sql.all<{ id: number; product_id: number; name: string; price: number }>(
        'SELECT e.id, e.product_id, e.name, e.price_cents / 100.0 AS price FROM extras e JOIN products p ON p.id = e.product_id WHERE p.place_id = ? ORDER BY e.id',
        [placeId],
      );
      return categories.map((c) => ({
        id: c.id,
        name: c.name,
        photo: imageUrl(publicUrl(), c.photo),
        products: products
          .filter((p) => p.category_id === c.id)
          .map((p) => ({
            id: p.id,
            categoryId: p.category_id,
            name: p.name,
            description: p.description,
            photo: imageUrl(publicUrl(), p.photo),
            price: p.price,
            extras: extras.filter((e) => e.product_id === p.id).map((e) => ({ id: e.id, name: e.name, price: e.price })),
          })),
      }));
    },

    /** How many promotions each venue has current on `day`, by venue. */
    async promotionCounts(day: string): Promise<PromotionCount[]> {
      const rows = await sql.all<{ placeId: number; cntPromos: number | string }>(
        'SELECT place_id AS "placeId", COUNT(*) AS "cntPromos" FROM promotions WHERE end_date >= ? GROUP BY place_id ORDER BY place_id',
        [day],
      );
      return rows.map((r) => ({ placeId: r.placeId, cntPromos: Number(r.cntPromos) }));
    },
    /** Promotions current on `day` (their last day is it or later), newest first, each with its venue. */
    async promotions(day: string, page?: { start: number; length: number }): Promise<Promotion[]> {
      const query = `SELECT ${PROMOTION_COLUMNS}, ${PROMOTION_PLACE_COLUMNS} FROM promotions pr JOIN places p ON p.id = pr.place_id
        WHERE pr.end_date >= ? ORDER BY pr.start_date DESC, pr.id DESC`;
      const rows = page
        ? await sql.all<PromotionPlaceRow>(`${query} LIMIT ? OFFSET ?`, [day, page.length, page.start])
        : await sql.all<PromotionPlaceRow>(query, [day]);
      return rows.map((r) => promotionFromRow(publicUrl(), r, placeSummaryFromRow(publicUrl(), promotionPlace(r))));
    },
    async promotion(promotionId: number): Promise<Promotion | null> {
      const row = await sql.one<PromotionPlaceRow>(
        `SELECT ${PROMOTION_COLUMNS}, ${PROMOTION_PLACE_COLUMNS} FROM promotions pr JOIN places p ON p.id = pr.place_id WHERE pr.id = ?`,
        [promotionId],
      );
      return row ? promotionFromRow(publicUrl(), row, placeSummaryFromRow(publicUrl(), promotionPlace(row))) : null;
    },

    // added for social
    /** The summaries of these venues, by id: one query for the lot. */
    async placeSummaries(placeIds: readonly number[]): Promise<Map<number, StandInPlaceSummary>> {
      const ids = [...new Set(placeIds)];
      if (!ids.length) return new Map();
      const rows = await sql.all<PlaceRow>(`SELECT ${PLACE_COLUMNS} FROM places p WHERE p.id IN (${placeholders(ids.length)})`, ids);
      return new Map(rows.map((row) => [row.id, placeSummaryFromRow(publicUrl(), row)]));
    },
  };
};
