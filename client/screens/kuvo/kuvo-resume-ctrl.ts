import { markRaw } from 'vue';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Debt, Kuvo, KuvoAnswer, Order, User } from '../../../common/records';
import { centsText, fromCents } from '../../../common/money';
import { displayAmount } from '../../../filters/money';
import { billCents, statedTotalCents, withLineAmounts } from '../../services/kuvos';
import { requestCount } from './kuvo-menus-ctrl';
import { enterKuvoTab } from './kuvo-refresh';

export const KUVO_EDIT_TEMPLATE = 'kuvo-edit';
export const KUVO_EDIT_CTRL = 'KuvoEditCtrl';

/** The Kuvo as the summary holds it: its orders (priced by line) and how many memberships it has. */
export type SummaryKuvo = Kuvo & { orders: Order[]; memberCount: number };

/** The edit modal's fields. */
export interface KuvoForm {
  name: string;
  number: number | null;
}

/** One row of the bill, as drawn; kept as the same object while the order is unchanged. */
export interface BillLine {
  key: string;
  name: string;
  description: string;
  photo: string | null;
  /** "+ Cheese" for each extra. */
  extras: string[];
  /** "$ 11.50". */
  amount: string;
  /** The whole row as a screen reader says it. */
  label: string;
}

/** An order as a row of the bill: the line amount after "$ ", each extra after "+ ". */
export function billLine(order: Order, key: string): BillLine {
  const name = order.product?.name ?? '';
  const description = order.product?.description ?? '';
  const extras = (order.extras ?? []).map((e) => `+ ${e?.extra?.name ?? ''}`);
  const amount = `$ ${order.price}`;
  return {
    key,
    name,
    description,
    photo: order.product?.photo ?? null,
    extras,
    amount,
    label: [name, description, ...extras, amount].filter((part) => part !== '').join(', '),
  };
}

export interface BillAmount {
  label: string;
  text: string;
}

export interface KuvoResumeVM {
  kuvoId: string;
  kuvo: SummaryKuvo | null;
  /** The sum of the line amounts, two decimals; empty when a line cannot be read. */
  subtotal: string;
  /** The venue's tax on the subtotal, to the cent; null when it cannot be worked out. */
  tax: number | null;
  /** The Kuvo's total as the service states it, else the subtotal with its tax. */
  total: number | null;
  debt: Debt | null;
  showPay: boolean;
  formData: KuvoForm | null;
  readonly user: User | null;
  lines: BillLine[];
  readonly hasOrders: boolean;
  /** The owner may rename the Kuvo and change its member number while it is open. */
  readonly canEdit: boolean;
  /** "SubTotal:" and "Tax:". */
  readonly amounts: BillAmount[];
  readonly totalAmount: BillAmount;
}

/** What the edit modal works on: the summary's form and its edit step. */
export interface KuvoEditHost {
  readonly vm: { formData: KuvoForm | null };
  editKuvo(): Promise<void>;
  /** The modal tells its screen how to close it; the screen closes it with itself. */
  editOpened(close: () => void): void;
}

const money = (value: unknown) => `$ ${displayAmount(value)}`;

/** The summary tab: what has been ordered, with subtotal, tax and total; closing and editing. */
export class KuvoResumeCtrl extends Ctrl<KuvoResumeVM> implements KuvoEditHost {
  private readonly kuvoId: string;
  private editing = false;
  private closeEdit: (() => void) | null = null;
  private closing = false;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const kuvoId = String(ctx.params.kuvoId ?? '');
    super(ctx, {
      kuvoId,
      kuvo: null,
      subtotal: '0.00',
      tax: 0,
      total: 0,
      debt: null,
      showPay: false,
      formData: null,
      get user() {
        return state.user;
      },
      lines: [],
      get hasOrders() {
        return (this.kuvo?.orders.length ?? 0) > 0;
      },
      get canEdit() {
        const { kuvo, user } = this;
        return !!kuvo && !!user && kuvo.owner?.id === user.id && kuvo.state === 'IN_PROGRESS';
      },
      get amounts() {
        return [
          { label: 'SubTotal:', text: money(this.subtotal) },
          { label: 'Tax:', text: money(this.tax) },
        ];
      },
      get totalAmount() {
        return { label: 'Total:', text: money(this.total) };
      },
    });
    this.kuvoId = kuvoId;
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
    enterKuvoTab(this.ctx, 'kuvo.kuvo', () => this.load(true));
  }

  destroy(): void {
    this.closeEdit?.();
  }

  private get kuvos() {
    return this.ctx.services.get('Kuvos');
  }

  /** Reads the Kuvo and the user's debt; a failed read keeps the bill on screen as it was. */
  async load(silent = false): Promise<void> {
    const { ui, logError, state } = this.ctx;
    if (!silent) ui.busy.show();
    let answer: KuvoAnswer | undefined;
    try {
      answer = (await this.kuvos.get(this.kuvoId)).data;
    } catch (failure) {
      if (!silent) ui.busy.hide();
      logError(failure);
      return;
    }
    if (!answer?.kuvo) {
      if (!silent) ui.busy.hide();
      return;
    }
    this.show(answer);
    state.membersBadge = requestCount(answer);

    try {
      this.vm.debt = (await this.ctx.services.get('Debts').getDebt()).data ?? null;
    } catch (failure) {
      this.vm.debt = null;
      // 404: the user owes nothing
      if ((failure as { status?: number } | null)?.status !== 404) logError(failure);
    }
    if (!silent) ui.busy.hide();
    this.showPayButton();
  }

  private show(answer: KuvoAnswer): void {
    const orders = withLineAmounts(Array.isArray(answer.orders) ? answer.orders : []);
    const members = Array.isArray(answer.members) ? answer.members : [];
    this.vm.kuvo = { ...answer.kuvo, orders, memberCount: members.length };
    const bill = billCents(orders, answer.kuvo.place?.tax);
    this.vm.subtotal = bill.subtotal === null ? '' : centsText(bill.subtotal);
    this.vm.tax = bill.tax === null ? null : fromCents(bill.tax);
    // the figure the service will charge, when it states one
    const total = statedTotalCents(answer.kuvo) ?? bill.total;
    this.vm.total = total === null ? null : fromCents(total);
    this.vm.lines = this.billLines(orders);
  }

  /**
   * The rows of the bill. A row whose order is unchanged stays the very same object, so a line the
   * venue adds is drawn on its own and the rows above it are left as they are.
   */
  private billLines(orders: Order[]): BillLine[] {
    const before = new Map(this.vm.lines.map((line) => [line.key, line]));
    const seen = new Set<string>();
    return orders.map((order, index) => {
      const id = (order as Order & { id?: unknown }).id;
      let key = typeof id === 'number' || typeof id === 'string' ? `o${id}` : `i${index}`;
      if (seen.has(key)) key = `${key}-${index}`;
      seen.add(key);
      const line = billLine(order, key);
      const old = before.get(key);
      return old && JSON.stringify(old) === JSON.stringify(line) ? old : markRaw(line);
    });
  }

  /** Open: every member may close it. Finished: whoever still owes. */
  showPayButton(): void {
    const { kuvo, debt } = this.vm;
    this.vm.showPay = kuvo?.state === 'IN_PROGRESS' || (kuvo?.state === 'FINISHED' && debt !== null);
  }

  /** "Close my Kuvo": into the pay flow; an empty Kuvo is finished here, as nothing is left to split. */
  async initPay(): Promise<void> {
    if (!this.vm.kuvo || this.closing) return;
    const { ui, nav, logError } = this.ctx;
    const params = { kuvoId: this.kuvoId };
    if (this.vm.kuvo.state === 'FINISHED') {
      void nav.go('pay-kuvo.select-paymethod', params);
      return;
    }
    this.closing = true;
    try {
      if (!(await ui.confirm('Close Kuvo', 'Are you sure you want to close your Kuvo?'))) return;
      // the bill as it is now: a refresh may have brought orders while the question was open
      if (this.vm.hasOrders) {
        void nav.go('pay-kuvo.home', params);
        return;
      }
      ui.busy.show();
      let finished: Kuvo | undefined;
      try {
        finished = (await this.kuvos.finish(this.kuvoId, true)).data;
      } catch (failure) {
        ui.busy.hide();
        logError(failure);
        void ui.alert('Oops!', 'Something went wrong. Please try again.');
        return;
      }
      ui.busy.hide();
      void nav.go(finished?.state === 'CLOSED' ? 'pay-kuvo.finish' : 'pay-kuvo.select-paymethod', params);
    } finally {
      this.closing = false;
    }
  }

  /** The pencil: the edit modal, filled with the Kuvo's name and member number. */
  openEdit(): void {
    const kuvo = this.vm.kuvo;
    if (!kuvo || !this.vm.canEdit || this.editing) return;
    this.editing = true;
    this.vm.formData = { name: kuvo.description ?? '', number: kuvo.maxMembers ?? null };
    const host: KuvoEditHost = this;
    void this.ctx.openModal(KUVO_EDIT_TEMPLATE, KUVO_EDIT_CTRL, { host }).finally(() => {
      this.editing = false;
      this.closeEdit = null;
    });
  }

  editOpened(close: () => void): void {
    this.closeEdit = close;
  }

  /** "Save changes". Incomplete data is refused by `edit` itself, before anything is sent. */
  async editKuvo(): Promise<void> {
    const { ui, logError } = this.ctx;
    const form = this.vm.formData;
    try {
      await this.kuvos.edit(this.kuvoId, { description: form?.name, members: form?.number });
    } catch (failure) {
      logError(failure);
      void ui.alert('Oops!', 'Something went wrong, please try again.');
      this.closeEdit?.();
      return;
    }
    this.closeEdit?.();
    void this.load();
  }
}
