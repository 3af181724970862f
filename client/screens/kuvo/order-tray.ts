import type { AskItemRequest, DecimalAmount } from '../../../common/records';
import { sumToCents } from '../../../common/money';
import { centsMoney } from '../../../common/money-text';

// The tray of the menu tab: what a member gathers before sending it to the venue as one ask.
// It is kept in the shared app state, so it survives switching among the workspace's tabs, and
// dropped with the workspace.

/** A product or extra as the menu lists it. */
export interface MenuThing {
  id: number;
  name: string;
  price: DecimalAmount;
}

export interface TrayItem {
  /** Tells the tray's rows apart: one product may be in the tray twice, with other extras. */
  key: number;
  product: MenuThing;
  extras: MenuThing[];
  quantity: number;
  /** Trimmed; empty for none. */
  note: string;
}

export interface OrderTray {
  kuvoId: string;
  items: TrayItem[];
  nextKey: number;
}

/** What the add sheet closes with. */
export interface TrayChoice {
  extraIds: number[];
  quantity: number;
  note: string;
}

/** The tray of this Kuvo, started empty when the one kept is another Kuvo's. */
export function trayFor(state: { kuvoTray: OrderTray | null }, kuvoId: string): OrderTray {
  if (state.kuvoTray?.kuvoId !== kuvoId) state.kuvoTray = { kuvoId, items: [], nextKey: 1 };
  return state.kuvoTray;
}

/** One unit with its extras, in cents; null when a price cannot be read. */
export function unitCents(product: MenuThing, extras: readonly MenuThing[]): number | null {
  return sumToCents([product.price, ...extras.map((e) => e.price)]);
}

export function itemCents(item: Pick<TrayItem, 'product' | 'extras' | 'quantity'>): number | null {
  const unit = unitCents(item.product, item.extras);
  return unit === null ? null : unit * item.quantity;
}

/** The whole tray in cents; null when any price cannot be read, so no made-up figure is shown. */
export function trayCents(items: readonly TrayItem[]): number | null {
  let sum = 0;
  for (const item of items) {
    const cents = itemCents(item);
    if (cents === null) return null;
    sum += cents;
  }
  return sum;
}

export const unitCount = (items: readonly Pick<TrayItem, 'quantity'>[]): number => items.reduce((n, item) => n + item.quantity, 0);

export const itemsText = (count: number): string => `${count} ${count === 1 ? 'item' : 'items'}`;

/** "Your order · 3 items · $ 24.50". */
export function traySummary(items: readonly TrayItem[]): string {
  return `Your order · ${itemsText(unitCount(items))} · ${centsMoney(trayCents(items))}`;
}

/** The tray's item as the ask carries it. */
export function askItem(item: TrayItem): AskItemRequest {
  return { productId: item.product.id, extraIds: item.extras.map((e) => e.id), quantity: item.quantity, ...(item.note ? { note: item.note } : {}) };
}

/** The menu's extras that were chosen, in the menu's order. */
export function chosenExtras(menu: readonly MenuThing[], ids: readonly number[]): MenuThing[] {
  const chosen = new Set(ids);
  return menu.filter((extra) => chosen.has(extra.id));
}
