import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { failureCode, failureStatus } from '../../../app/failure';
import { OOPS, SOMETHING_WENT_WRONG } from '../../../app/failure-texts';
import type { FinishMode, Kuvo, KuvoAnswer, SharesPreview } from '../../../common/records';
import { keepWarmCopy, kuvoCopyKey, warmCopy } from '../../../app/warm-copies';
import { billKuvo, hasClaims, money, previewRows, shownTotal, type BillKuvo, type PreviewRow } from '../kuvo/bill';

export interface PayKuvoHomeVM {
  kuvoId: string;
  kuvo: BillKuvo | null;
  /** Total with tax as two-decimal text; empty until loaded. */
  total: string;
  /** What each member would owe split by item; null until read (and while nothing is claimed). */
  preview: SharesPreview | null;
  /** The signed-in user's picture (`profilePic`) with their name for the fallback initials. */
  readonly me: { name: string; profilePicture: string | null };
  /** Only a Kuvo of several can be split. */
  readonly canSplit: boolean;
  /** Split by item: a Kuvo of several of whose orders someone has claimed at least one. */
  readonly byItem: boolean;
  /** Each member's share split by item, in member order. */
  readonly shares: PreviewRow[];
  /** "$ 4.50" nobody claimed, shared equally; empty when everything is claimed. */
  readonly unclaimed: string;
}

/** The close-Kuvo screen: the total with tax, and the choice to split it, split it by item, or pay it whole. */
export class PayKuvoHomeCtrl extends Ctrl<PayKuvoHomeVM> {
  private readonly kuvoId: string;
  /** One ending at a time: a second tap while the first is on its way does nothing. */
  private ending = false;
  /** The total is the Kuvo as its summary read it last: the refresh asks for no overlay over it. */
  private showingCopy = false;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    const { kuvoId } = stateParams(ctx, 'pay-kuvo.home');
    super(ctx, {
      kuvoId,
      kuvo: null,
      total: '',
      preview: null,
      get me() {
        return { name: state.user?.name ?? '', profilePicture: state.profilePic };
      },
      get canSplit() {
        return (this.kuvo?.memberCount ?? 0) > 1;
      },
      get byItem() {
        return this.canSplit && hasClaims(this.kuvo?.orders);
      },
      get shares() {
        return this.byItem ? previewRows(this.preview, this.kuvo?.orders ?? [], state.user?.id ?? null) : [];
      },
      get unclaimed() {
        const cents = this.byItem ? this.preview?.unclaimed : undefined;
        return typeof cents === 'number' && cents > 0 ? money(cents) : '';
      },
    });
    this.kuvoId = kuvoId;
    const kept = warmCopy<KuvoAnswer>(state, kuvoCopyKey(kuvoId));
    if (kept?.kuvo) {
      this.show(structuredClone(kept));
      this.showingCopy = true;
    }
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { ui, logError, services, state } = this.ctx;
    const read = async () => {
      const answer = (await services.get('Kuvos').get(this.kuvoId)).data;
      if (!answer?.kuvo) return;
      this.showingCopy = false;
      keepWarmCopy(state, kuvoCopyKey(this.kuvoId), answer);
      this.show(answer);
      // asked only when there is something to split by item, so it is never a certain refusal
      if (this.vm.byItem) await this.loadPreview();
    };
    try {
      await (this.showingCopy ? read() : ui.busy.during(read));
    } catch (failure) {
      logError(failure);
    }
  }

  private show(answer: KuvoAnswer): void {
    this.vm.kuvo = billKuvo(answer);
    this.vm.total = shownTotal(this.vm.kuvo, this.ctx.logError);
  }

  /** The shares split by item; a refusal (the last claim was just released) takes the choice away. */
  private async loadPreview(): Promise<boolean> {
    try {
      this.vm.preview = (await this.ctx.services.get('Kuvos').previewShares(this.kuvoId, 'byItem')).data ?? null;
      return this.vm.preview !== null;
    } catch (failure) {
      this.vm.preview = null;
      if (failureStatus(failure) === 400 && this.vm.kuvo) {
        this.vm.kuvo = { ...this.vm.kuvo, orders: this.vm.kuvo.orders.map((order) => ({ ...order, claims: [] })) };
      } else {
        this.ctx.logError(failure);
      }
      return false;
    }
  }

  back(): void {
    void this.ctx.nav.go('kuvo.kuvo', { kuvoId: this.kuvoId });
  }

  /** "Split between Kuvoers". */
  async split(): Promise<void> {
    if (this.ending) return;
    if (!(await this.ctx.ui.confirm('Split pay', 'Are you sure you want split the Kuvo?'))) return;
    await this.end('split');
  }

  /** "Split by item": each member pays what they claimed; the shares are on the screen before the question. */
  async splitByItem(): Promise<void> {
    if (this.ending || !this.vm.byItem) return;
    const { ui } = this.ctx;
    if (!this.vm.preview && !(await ui.busy.during(() => this.loadPreview()))) {
      void ui.alert(OOPS, this.vm.byItem ? SOMETHING_WENT_WRONG : 'Nothing has been claimed yet.');
      return;
    }
    const mine = this.vm.shares.find((row) => row.mine);
    const text = `Are you sure you want to split the Kuvo by item?${mine ? ` Your share is ${mine.amount}.` : ''}`;
    if (!(await ui.confirm('Split by item', text))) return;
    await this.end('byItem');
  }

  /** "Pay Kuvo": the user pays the whole Kuvo. */
  async payAll(): Promise<void> {
    if (this.ending) return;
    const text = this.vm.kuvo?.memberCount === 1 ? 'Are you sure you want to pay your kuvo?' : 'Are you sure you want to pay the full amount?';
    if (!(await this.ctx.ui.confirm('Pay All', text))) return;
    await this.end('payAll');
  }

  private async end(mode: FinishMode): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const { ui, nav, fail, services } = this.ctx;
    const kuvos = services.get('Kuvos');
    let finished: Kuvo | undefined;
    try {
      finished = (await ui.busy.during(() => (mode === 'byItem' ? kuvos.finishByItem(this.kuvoId) : kuvos.finish(this.kuvoId, mode === 'payAll')))).data;
    } catch (failure) {
      this.ending = false;
      // by item, the service says why (everything was released meanwhile); the choice is read again
      const released = mode === 'byItem' && failureCode(failure) === 'NOTHING_CLAIMED';
      void fail(failure, released ? 'Nothing has been claimed: splitting by item needs at least one claimed order' : SOMETHING_WENT_WRONG);
      if (released) void this.load();
      return;
    }
    void nav.go(finished?.state === 'CLOSED' ? 'pay-kuvo.finish' : 'pay-kuvo.select-paymethod', { kuvoId: this.kuvoId });
  }
}
