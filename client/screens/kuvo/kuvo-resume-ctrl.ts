import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { failureStatus } from '../../../app/failure';
import type { Debt, Kuvo, KuvoAnswer, User } from '../../../common/records';
import { billLines, money, requestCount, summaryOf, type BillAmount, type BillLine, type SummaryKuvo } from './bill';
import { enterKuvoTab } from './kuvo-refresh';

export const KUVO_EDIT_TEMPLATE = 'kuvo-edit';
export const KUVO_EDIT_CTRL = 'KuvoEditCtrl';

/** The edit modal's fields: what it opens with (`KuvoEditParams`) and what "Save changes" closes it with. */
export interface KuvoForm {
  name: string;
  number: number | null;
}

/** The edit modal's parameters: the Kuvo's name and member number as they are now. */
export interface KuvoEditParams {
  form: KuvoForm;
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

/** The summary tab: what has been ordered, with subtotal, tax and total; closing and editing. */
export class KuvoResumeCtrl extends Ctrl<KuvoResumeVM> {
  private readonly kuvoId: string;
  private editing = false;
  private closing = false;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const { kuvoId } = stateParams(ctx, 'kuvo.kuvo');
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

  private get kuvos() {
    return this.ctx.services.get('Kuvos');
  }

  /** Reads the Kuvo and the user's debt; a failed read keeps the bill on screen as it was. */
  async load(silent = false): Promise<void> {
    const read = () => this.read();
    if (await (silent ? read() : this.ctx.ui.busy.during(read))) this.showPayButton();
  }

  /** The Kuvo, then the debt; answers whether the Kuvo was shown. */
  private async read(): Promise<boolean> {
    const { logError, state } = this.ctx;
    let answer: KuvoAnswer | undefined;
    try {
      answer = (await this.kuvos.get(this.kuvoId)).data;
    } catch (failure) {
      logError(failure);
      return false;
    }
    if (!answer?.kuvo) return false;
    this.show(answer);
    state.membersBadge = requestCount(answer);

    try {
      this.vm.debt = (await this.ctx.services.get('Debts').getDebt()).data ?? null;
    } catch (failure) {
      this.vm.debt = null;
      // 404: the user owes nothing
      if (failureStatus(failure) !== 404) logError(failure);
    }
    return true;
  }

  private show(answer: KuvoAnswer): void {
    const { kuvo, figures } = summaryOf(answer);
    this.vm.kuvo = kuvo;
    this.vm.subtotal = figures.subtotal;
    this.vm.tax = figures.tax;
    this.vm.total = figures.total;
    this.vm.lines = billLines(kuvo.orders, this.vm.lines);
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
      let finished: Kuvo | undefined;
      try {
        finished = (await ui.busy.during(() => this.kuvos.finish(this.kuvoId, true))).data;
      } catch (failure) {
        logError(failure);
        void ui.alert('Oops!', 'Something went wrong. Please try again.');
        return;
      }
      void nav.go(finished?.state === 'CLOSED' ? 'pay-kuvo.finish' : 'pay-kuvo.select-paymethod', params);
    } finally {
      this.closing = false;
    }
  }

  /**
   * The pencil: the edit modal, filled with the Kuvo's name and member number. "Save changes" closes
   * it with the form, which the edit step then sends; the cross closes it with nothing.
   */
  async openEdit(): Promise<void> {
    const kuvo = this.vm.kuvo;
    if (!kuvo || !this.vm.canEdit || this.editing) return;
    this.editing = true;
    this.vm.formData = { name: kuvo.description ?? '', number: kuvo.maxMembers ?? null };
    try {
      const params: KuvoEditParams = { form: { ...this.vm.formData } };
      const saved = await this.ctx.openModal<KuvoForm>(KUVO_EDIT_TEMPLATE, KUVO_EDIT_CTRL, params);
      if (!saved) return;
      this.vm.formData = saved;
      await this.editKuvo();
    } finally {
      this.editing = false;
    }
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
      return;
    }
    void this.load();
  }
}
