import type { Category, Place } from '../../common/records';
import { stmt } from '../db/index';
import { imageUrl, placeRecord, placeRecordFromRow, placeSummary, requiredPlaceSummary, wktPoint, type PlaceRecordOptions, type PlaceRow, type StandInPlaceSummary } from '../records';
import { placeTax, type StandInExtra, type StandInProduct } from '../kuvo-access';
import { embeddedDb, type StoreEnv } from './env';

/** Venues, menus, schedules, favourites, reviews (and promotions). */
export const placesStore = ({ sql, publicUrl }: StoreEnv) => ({
  async placeSummary(placeId: number): Promise<StandInPlaceSummary | null> {
    return placeSummary(embeddedDb(sql), publicUrl(), placeId);
  },
  async requiredPlaceSummary(placeId: number): Promise<StandInPlaceSummary> {
    return requiredPlaceSummary(embeddedDb(sql), publicUrl(), placeId);
  },
  async placeRecord(placeId: number, opts: PlaceRecordOptions = {}): Promise<Place | null> {
    return placeRecord(embeddedDb(sql), publicUrl(), placeId, opts);
  },
  /** The venue's tax rate as the menu keeps it; 0 for a venue that is gone. */
  async tax(placeId: number): Promise<number> {
    return placeTax(embeddedDb(sql), placeId);
  },
  // added for accounts
  /** The customer's favourite venues as Place records, by name. */
  async favorites(userId: number): Promise<Place[]> {
    const db = embeddedDb(sql);
    const rows = stmt(db, 'SELECT p.* FROM favorites f JOIN places p ON p.id = f.place_id WHERE f.user_id = ? ORDER BY p.name, p.id').all(userId) as PlaceRow[];
    return rows.map((row) => placeRecordFromRow(db, publicUrl(), row, { userId }));
  },
  // added for orders
  /** The venue's menu for its console: categories with every product and each product's extras. */
  async menu(placeId: number): Promise<MenuCategory[]> {
    const root = publicUrl();
    const categories = await sql.all<{ id: number; name: string; photo: string | null }>(
      'SELECT id, name, photo FROM categories WHERE place_id = ? ORDER BY position, id',
      [placeId],
    );
    const products = await sql.all<{ id: number; category_id: number; name: string; description: string | null; photo: string | null; price: number }>(
      'SELECT id, category_id, name, description, photo, price FROM products WHERE place_id = ? ORDER BY id',
      [placeId],
    );
    const extras = await sql.all<{ id: number; product_id: number; name: string; price: number }>(
      'SELECT e.id, e.product_id, e.name, e.price FROM extras e JOIN products p ON p.id = e.product_id WHERE p.place_id = ? ORDER BY e.id',
      [placeId],
    );
    return categories.map((c) => ({
      id: c.id,
      name: c.name,
      photo: imageUrl(root, c.photo),
      products: products
        .filter((p) => p.category_id === c.id)
        .map((p) => ({
          id: p.id,
          categoryId: p.category_id,
          name: p.name,
          description: p.description,
          photo: imageUrl(root, p.photo),
          price: p.price,
          extras: extras.filter((e) => e.product_id === p.id).map((e) => ({ id: e.id, name: e.name, price: e.price })),
        })),
    }));
  },
  // added for social
  /** The summaries of these venues, by id: one query for the lot. */
  async placeSummaries(placeIds: readonly number[]): Promise<Map<number, StandInPlaceSummary>> {
    const ids = [...new Set(placeIds)];
    if (!ids.length) return new Map();
    const rows = await sql.all<PlaceRow>(
      `SELECT id, name, photo, banner, tax, phone, address, latitude, longitude, schedule FROM places WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const url = publicUrl();
    return new Map(
      rows.map((row) => [
        row.id,
        {
          id: row.id,
          name: row.name,
          profilePicture: imageUrl(url, row.photo),
          bannerPicture: imageUrl(url, row.banner),
          tax: row.tax,
          phone: row.phone,
          address: row.address,
          location: wktPoint(row.longitude, row.latitude),
          schedule: row.schedule,
        },
      ]),
    );
  },
});

/** A category of the console's menu, with every product and each product's extras. */
export type MenuCategory = Category & { products: (StandInProduct & { extras: StandInExtra[] })[] };
