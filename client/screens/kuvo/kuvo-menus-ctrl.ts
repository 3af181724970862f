import { centsMoney } from '../../../common/money-text';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Repeating } from '../../../platform/timers/timers';
import { stateParams } from '../../../app/params';
import { failureCode, failureStatus, refusalText, type RefusalTexts } from '../../../app/failure';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';
import type { Category, Kuvo, KuvoAnswer, KuvoAsks, PlaceSummary, Product } from '../../../common/records';
import { keepWarmCopy, kuvoCopyKey, warmCopy } from '../../../app/warm-copies';
import { requestCount } from './bill';
import { enterKuvoTab } from './kuvo-refresh';
import type { AddItemParams } from './kuvo-add-item-ctrl';
import { askItem, chosenExtras, itemCents, itemsText, traySummary, trayFor, type MenuThing, type TrayChoice, type TrayItem } from './order-tray';

export const ADD_ITEM_TEMPLATE = 'kuvo-add-item';
export const ADD_ITEM_CTRL = 'KuvoAddItemCtrl';

/** Why the venue did not get the order. */
const SEND_REFUSALS: RefusalTexts = {
  TOO_MANY_ATTEMPTS: 'You have sent several orders just now. Please wait a moment and send again.',
  TOO_MANY_WAITING: 'Many of your items are still waiting for the venue. Please send more once it has answered them.',
  TABLE_ORDERS_OFF: 'This venue does not take orders from phones right now. Please order with the staff.',
  KUVO_NOT_IN_PROGRESS: 'The kuvo is no longer in progress.',
  NOT_ON_MENU: 'Something in your order is no longer on the menu. Please check your order.',
};

/** Why the staff was not called. */
const CALL_REFUSALS: RefusalTexts = {
  TOO_MANY_ATTEMPTS: 'You called the staff a moment ago. Please wait a minute before calling again.',
  TABLE_ORDERS_OFF: 'This venue does not take calls from phones right now.',
  KUVO_NOT_IN_PROGRESS: 'The kuvo is no longer in progress.',
};

/** After these the tab is read again: the venue or the Kuvo is no longer taking orders. */
const CLOSED_CODES = new Set(['TABLE_ORDERS_OFF', 'KUVO_NOT_IN_PROGRESS']);

/** A tray item as its row shows it. */
export interface TrayRow {
  key: number;
  /** "2 × Burger". */
  title: string;
  /** "+ Cheese" for each extra. */
  extras: string[];
  note: string;
  amount: string;
}

export interface KuvoMenusVM {
  kuvoId: string;
  /** The Kuvo of the last answer; null until one arrives. */
  kuvo: Kuvo | null;
  /** That Kuvo's venue. */
  place: PlaceSummary | null;
  /** The venue's categories, each with its products once asked for; null until the menu arrives. */
  menu: Category[] | null;
  /** The venue takes orders from phones, as the Kuvo's asks last said; false until they are read. */
  takesOrders: boolean;
  /** "Add", the tray and "Call the staff": an open Kuvo at a venue taking phone orders, for its members. */
  readonly canOrder: boolean;
  /** What the member gathered and has not sent. */
  readonly tray: TrayItem[];
  readonly trayRows: TrayRow[];
  /** "Your order · 3 items · $ 24.50". */
  readonly trayText: string;
  sending: boolean;
  /** "Sent to the venue", once an ask went. */
  sentNotice: string;
  /** "3 items waiting for the venue" over the whole Kuvo; empty when none. */
  waitingText: string;
  calling: boolean;
  /** What became of the last press of "Call the staff". */
  callNotice: string;
}

const menuCopyKey = (placeId: number) => `menu:${placeId}`;

/** The workspace's menu tab: the venue's menu, category by category; where the venue takes orders from phones, the tray and "Call the staff". */
export class KuvoMenusCtrl extends Ctrl<KuvoMenusVM> {
  constructor(ctx: ScreenContext) {
    const { kuvoId } = stateParams(ctx, 'kuvo.products');
    const tray = trayFor(ctx.state, kuvoId);
    super(ctx, {
      kuvoId,
      kuvo: null,
      place: null,
      menu: null,
      takesOrders: false,
      get canOrder() {
        return this.takesOrders && this.kuvo?.state === 'IN_PROGRESS';
      },
      get tray() {
        return tray.items;
      },
      get trayRows() {
        return tray.items.map(trayRow);
      },
      get trayText() {
        return traySummary(tray.items);
      },
      sending: false,
      sentNotice: '',
      waitingText: '',
      calling: false,
      callNotice: '',
    });
    this.trayState = tray;
    // the Kuvo and its menu as they were read last draw at once; the load refreshes them
    const known = warmCopy<KuvoAnswer>(ctx.state, kuvoCopyKey(kuvoId))?.kuvo;
    if (known) {
      this.vm.kuvo = structuredClone(known);
      this.vm.place = this.vm.kuvo.place ?? null;
      const menu = known.place ? warmCopy<Category[]>(ctx.state, menuCopyKey(known.place.id)) : undefined;
      if (menu) this.vm.menu = structuredClone(menu);
    }
    this.asksLive = ctx.every(null, () => this.loadAsks(), {
      live: ['kuvo.asks', 'kuvo.orders'],
      about: (notice) => notice.type === 'reload' || String(notice.kuvoId) === kuvoId,
      merge: true,
    });
    void this.load();
  }

  private readonly trayState: { items: TrayItem[]; nextKey: number };
  /** The venue's answers to the asks, heard while the tab is shown. */
  private readonly asksLive: Repeating;

  beforeEnter(): void {
    void this.load();
    void this.loadAsks();
    this.asksLive.restart();
    enterKuvoTab(this.ctx, 'kuvo.products', () => this.refreshBadge());
  }

  private get orders() {
    return this.ctx.services.get('TableOrders');
  }

  private get kuvos() {
    return this.ctx.services.get('Kuvos');
  }

  private get places() {
    return this.ctx.services.get('Places');
  }

  /** The Kuvo, then its venue's menu; a new menu comes back folded. Failures keep what is shown. */
  async load(): Promise<void> {
    const { logError } = this.ctx;
    try {
      const answer = await this.kuvos.get(this.vm.kuvoId);
      const kuvo = answer.data?.kuvo;
      if (!kuvo) return;
      keepWarmCopy(this.ctx.state, kuvoCopyKey(this.vm.kuvoId), answer.data);
      this.vm.kuvo = kuvo;
      this.vm.place = kuvo.place ?? null;
      if (!kuvo.place) return;
      const menu = await this.places.getMenu(kuvo.place.id);
      this.vm.menu = Array.isArray(menu.data) ? menu.data : null;
      // kept as it came: the screen folds and fills its own categories
      if (this.vm.menu) keepWarmCopy(this.ctx.state, menuCopyKey(kuvo.place.id), structuredClone(menu.data));
    } catch (failure) {
      logError(failure);
    }
  }

  /** Folds or unfolds a category; its products are asked for on every press. */
  toggleCategory(category: Category): void {
    category.showMenu = !category.showMenu;
    void this.getProducts(category.id);
  }

  async getProducts(categoryId: number): Promise<void> {
    const { logError } = this.ctx;
    const place = this.vm.place;
    if (!place) return;
    try {
      const answer = await this.places.getProducts(place.id, categoryId);
      const category = this.vm.menu?.find((c) => c.id === categoryId);
      if (category) category.products = Array.isArray(answer.data) ? answer.data : [];
    } catch (failure) {
      logError(failure);
    }
  }

  /** The periodic work of this tab: the number of pending join requests, for the members tab, and the Kuvo's state. */
  async refreshBadge(): Promise<void> {
    try {
      const answer = await this.kuvos.get(this.vm.kuvoId);
      this.ctx.state.membersBadge = requestCount(answer.data);
      // a Kuvo closed meanwhile takes "Add" away
      if (answer.data?.kuvo) this.vm.kuvo = answer.data.kuvo;
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  /** Whether the venue takes phone orders, and how much of the Kuvo waits for its answer. */
  async loadAsks(): Promise<void> {
    let answer: KuvoAsks | undefined;
    try {
      answer = (await this.orders.list(this.vm.kuvoId)).data;
    } catch (failure) {
      // not (or no longer) a member, or no such Kuvo: the menu is only shown
      const status = failureStatus(failure);
      if (status === 403 || status === 404) this.vm.takesOrders = false;
      else this.ctx.logError(failure);
      return;
    }
    this.vm.takesOrders = answer?.takesPhoneOrders === true;
    const asks = Array.isArray(answer?.asks) ? answer.asks : [];
    const waiting = asks.flatMap((ask) => ask.items ?? []).filter((item) => item.status === 'WAITING');
    this.vm.waitingText = waiting.length ? `${itemsText(waiting.reduce((n, item) => n + item.quantity, 0))} waiting for the venue` : '';
  }

  /** "Add": the add sheet for the product; what it closes with joins the tray. */
  async add(product: Product): Promise<void> {
    const thing = menuThing(product);
    if (!thing || !this.vm.canOrder) return;
    const extras = menuExtras(product);
    const choice = await this.ctx.openModal<TrayChoice>(ADD_ITEM_TEMPLATE, ADD_ITEM_CTRL, { product: thing, extras } satisfies AddItemParams);
    if (!choice) return;
    this.trayState.items.push({ key: this.trayState.nextKey++, product: thing, extras: chosenExtras(extras, choice.extraIds), ...pick(choice) });
    this.vm.sentNotice = '';
  }

  /** A tray row's "Change": the add sheet again, with what the item holds. */
  async change(key: number): Promise<void> {
    const item = this.trayState.items.find((i) => i.key === key);
    if (!item || this.vm.sending) return;
    const extras = this.extrasNow(item);
    const params: AddItemParams = { product: item.product, extras, choice: { extraIds: item.extras.map((e) => e.id), quantity: item.quantity, note: item.note } };
    const choice = await this.ctx.openModal<TrayChoice>(ADD_ITEM_TEMPLATE, ADD_ITEM_CTRL, params);
    // removed or sent while the sheet was open
    const still = this.trayState.items.find((i) => i.key === key);
    if (!choice || !still) return;
    Object.assign(still, { extras: chosenExtras(extras, choice.extraIds), ...pick(choice) });
  }

  remove(key: number): void {
    if (this.vm.sending) return;
    const index = this.trayState.items.findIndex((i) => i.key === key);
    if (index >= 0) this.trayState.items.splice(index, 1);
  }

  /** "Send to the venue": the whole tray as one ask. A refused tray stays as it was. */
  async send(): Promise<void> {
    const items = [...this.trayState.items];
    if (!items.length || this.vm.sending) return;
    const { ui, fail } = this.ctx;
    this.vm.sending = true;
    this.vm.sentNotice = '';
    try {
      await ui.busy.during(() => this.orders.send(this.vm.kuvoId, items.map(askItem)));
    } catch (failure) {
      void fail(failure, SOMETHING_WENT_WRONG, { title: 'Not sent', codes: SEND_REFUSALS });
      if (CLOSED_CODES.has(failureCode(failure) ?? '')) void this.reread();
      return;
    } finally {
      this.vm.sending = false;
    }
    // what was added while it went stays for the next ask
    const sent = new Set(items.map((i) => i.key));
    this.trayState.items.splice(0, this.trayState.items.length, ...this.trayState.items.filter((i) => !sent.has(i.key)));
    this.vm.sentNotice = 'Sent to the venue. It shows on the summary until the venue answers.';
    void this.loadAsks();
  }

  /** "Call the staff": the venue's console shows it at once. */
  async callStaff(): Promise<void> {
    if (this.vm.calling || !this.vm.canOrder) return;
    const { logError } = this.ctx;
    this.vm.calling = true;
    this.vm.callNotice = '';
    try {
      await this.orders.callStaff(this.vm.kuvoId);
      this.vm.callNotice = 'The staff has been called.';
    } catch (failure) {
      // the once-a-minute limit is what the member expects to meet; the rest is logged
      if (failureCode(failure) !== 'TOO_MANY_ATTEMPTS') logError(failure);
      this.vm.callNotice = refusalText(failure, CALL_REFUSALS, SOMETHING_WENT_WRONG);
      if (CLOSED_CODES.has(failureCode(failure) ?? '')) void this.reread();
    } finally {
      this.vm.calling = false;
    }
  }

  private async reread(): Promise<void> {
    await Promise.all([this.refreshBadge(), this.loadAsks()]);
  }

  /** The extras the menu lists for the item's product now, else those it was added with. */
  private extrasNow(item: TrayItem): MenuThing[] {
    for (const category of this.vm.menu ?? []) {
      const product = category.products?.find((p) => p.id === item.product.id);
      if (product) return menuExtras(product);
    }
    return item.extras;
  }
}

const pick = ({ quantity, note }: TrayChoice) => ({ quantity, note });

/** A product the menu gives with its id; without one it cannot be asked for. */
function menuThing(product: Product): MenuThing | null {
  return typeof product.id === 'number' ? { id: product.id, name: product.name ?? '', price: product.price } : null;
}

function menuExtras(product: Product): MenuThing[] {
  return (Array.isArray(product.extras) ? product.extras : [])
    .filter((e) => typeof e?.id === 'number')
    .map((e) => ({ id: e.id, name: e.name ?? '', price: e.price }));
}

function trayRow(item: TrayItem): TrayRow {
  return {
    key: item.key,
    title: `${item.quantity} × ${item.product.name}`,
    extras: item.extras.map((e) => `+ ${e.name}`),
    note: item.note,
    amount: centsMoney(itemCents(item)),
  };
}
