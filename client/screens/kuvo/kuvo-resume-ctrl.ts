import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { failureStatus, type RefusalTexts } from '../../../app/failure';
import { SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import type { Debt, Kuvo, KuvoAnswer, User } from '../../../common/records';
import { keepWarmCopy, kuvoCopyKey, warmCopy } from '../../../app/warm-copies';
import {
  billLines,
  money,
  requestCount,
  shareRows,
  summaryOf,
  unclaimedOf,
  type BillAmount,
  type BillLine,
  type ShareRow,
  type SummaryKuvo,
} from './bill';
import { claimMembers, orderClaims, sharersAfter, type ClaimMember, type OrderClaim } from './claims';
import type { ClaimShareParams } from './kuvo-claim-share-ctrl';
import { loadInvite, shareInvite, type InviteView } from './invite-link';
import { enterKuvoTab } from './kuvo-refresh';
import { paidWholeBy, tellPaidWhole } from '../../../app/live-prompts';
import { shareSoFarText } from './share-so-far';
import { emptyRemind, Reminders, type RemindVM } from './remind';
import { KuvoWaiting } from './kuvo-waiting';

export const KUVO_EDIT_TEMPLATE = 'kuvo-edit';
export const KUVO_EDIT_CTRL = 'KuvoEditCtrl';
export const CLAIM_SHARE_TEMPLATE = 'kuvo-claim-share';
export const CLAIM_SHARE_CTRL = 'KuvoClaimShareCtrl';

/** Why a claim or a change of the Kuvo was refused. */
const KUVO_REFUSALS: RefusalTexts = {
  CLAIMS_FROZEN: 'Claims are frozen once the kuvo is closed',
  CLAIM_REFUSED: 'You can only claim an order you share with members of this kuvo',
  KUVO_NOT_IN_PROGRESS: 'The kuvo is no longer in progress',
  KUVO_NOT_OPEN: 'The kuvo is not open',
};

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
  /** The subtotal with its tax. */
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
  /** Who claimed each order, by the bill line's key. */
  claims: Record<string, OrderClaim>;
  /** The accepted members, the owner included, in member order. */
  members: ClaimMember[];
  /** Orders whose claim is being changed now, by the bill line's key. */
  claiming: Record<string, boolean>;
  /** Claims change while the Kuvo is in progress, and only by its members. */
  readonly canClaim: boolean;
  /** What nobody has claimed, before tax, as the service states it. */
  unclaimed: number | null;
  /** "Unclaimed: $ 5.00"; empty when the service states nothing. */
  readonly unclaimedText: string;
  /** The unclaimed line shows while claims may change, and afterwards once anything was claimed. */
  readonly showUnclaimed: boolean;
  /** Each member's share once the Kuvo is closed for payment, and whether it is paid. */
  shares: ShareRow[];
  /** "You: $ 23.10 so far" while the Kuvo is open; empty otherwise. */
  shareSoFar: string;
  /** The owner's "Remind" beside each member who has not paid. */
  remind: RemindVM;
  /** "Pay my share $ 24.90" while the user owes for this finished Kuvo; empty otherwise. */
  readonly payShareText: string;
  /** The owner invites people while the Kuvo is open. */
  readonly canInvite: boolean;
  /** The invitation panel is open. */
  inviteOpen: boolean;
  /** The invitation's link, QR code and listing; null until first opened. */
  invite: InviteView | null;
  /** "Link copied" once the link went to the clipboard. */
  inviteNotice: string;
}

/** The summary tab: what has been ordered, with subtotal, tax and total; closing and editing. */
export class KuvoResumeCtrl extends Ctrl<KuvoResumeVM> {
  /** A stated total that disagrees is logged once, not on every refresh. */
  private lastReport = '';
  private readonly reportOnce = (message: string): void => {
    if (message !== this.lastReport) this.ctx.logError(message);
    this.lastReport = message;
  };

  private readonly kuvoId: string;
  private readonly reminders: Reminders;
  /** What the members asked for from their phones and the venue has not accepted. */
  readonly waiting: KuvoWaiting;
  private editing = false;
  private closing = false;
  /** The bill is the Kuvo as another tab read it last: its refresh asks for no overlay over it. */
  private showingCopy = false;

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
      claims: {},
      members: [],
      claiming: {},
      get canClaim() {
        return this.kuvo?.state === 'IN_PROGRESS' && this.members.some((m: ClaimMember) => m.me);
      },
      unclaimed: null,
      get unclaimedText() {
        return this.unclaimed === null ? '' : `Unclaimed: ${money(this.unclaimed)}`;
      },
      get showUnclaimed() {
        return this.hasOrders && this.unclaimedText !== '' && (this.canClaim || Object.values(this.claims as Record<string, OrderClaim>).some((c) => c.sharers.length > 0));
      },
      shares: [],
      shareSoFar: '',
      remind: emptyRemind(),
      get payShareText() {
        return payShareText(this, kuvoId);
      },
      get canInvite() {
        const { kuvo, user } = this;
        return !!kuvo && !!user && kuvo.owner?.id === user.id && (kuvo.state === 'CREATED' || kuvo.state === 'IN_PROGRESS');
      },
      inviteOpen: false,
      invite: null,
      inviteNotice: '',
    });
    this.kuvoId = kuvoId;
    this.reminders = new Reminders(ctx, kuvoId, this.vm.remind);
    this.waiting = new KuvoWaiting(ctx, kuvoId, () => this.me());
    const kept = warmCopy<KuvoAnswer>(state, kuvoCopyKey(kuvoId));
    if (kept) {
      this.show(structuredClone(kept));
      this.showingCopy = true;
    }
    void this.load();
  }

  /** "Remind" beside a member who has not paid. */
  remind(share: ShareRow): Promise<void> {
    return this.reminders.remind(share);
  }

  beforeEnter(): void {
    this.waiting.entered();
    void this.load();
    enterKuvoTab(this.ctx, 'kuvo.kuvo', () => this.load(true));
  }

  private get kuvos() {
    return this.ctx.services.get('Kuvos');
  }

  /** Reads the Kuvo and the user's debt; a failed read keeps the bill on screen as it was. */
  async load(silent = false): Promise<void> {
    const read = () => this.read();
    void this.waiting.load();
    if (await (silent || this.showingCopy ? read() : this.ctx.ui.busy.during(read))) this.showPayButton();
  }

  /** The Kuvo, then the debt; answers whether the Kuvo was shown. */
  private async read(): Promise<boolean> {
    const { logError } = this.ctx;
    let answer: KuvoAnswer | undefined;
    try {
      answer = (await this.kuvos.get(this.kuvoId)).data;
    } catch (failure) {
      logError(failure);
      return false;
    }
    if (!answer?.kuvo) return false;
    // the copy drawn on entry is no state this screen saw
    const before = this.showingCopy ? undefined : this.vm.kuvo?.state;
    this.showingCopy = false;
    keepWarmCopy(this.ctx.state, kuvoCopyKey(this.kuvoId), answer);
    this.show(answer);
    // seen open here and now paid off by someone else: nothing is left to do in it (as the channel says, when it is up)
    if (before && before !== 'CLOSED' && answer.kuvo.state === 'CLOSED') {
      const payer = paidWholeBy(answer, this.me());
      const shown = { name: this.ctx.nav.current?.name ?? '', params: this.ctx.params };
      if (payer !== null) void tellPaidWhole(this.ctx, shown, this.kuvoId, payer);
    }

    // a Kuvo not closed for payment holds no debt: asking would only ever answer 404
    if (!this.mayOwe(answer)) {
      this.vm.debt = null;
      return true;
    }
    try {
      this.vm.debt = (await this.ctx.services.get('Debts').getDebt()).data ?? null;
    } catch (failure) {
      this.vm.debt = null;
      // 404: the user owes nothing
      if (failureStatus(failure) !== 404) logError(failure);
    }
    return true;
  }

  /**
   * The user's share is still unpaid as the answer states it; a finished Kuvo whose answer states no
   * shares is asked about. Once the share is paid, or there is none, asking would only answer 404.
   */
  private mayOwe(answer: KuvoAnswer): boolean {
    const me = this.me();
    const shares = Array.isArray(answer.shares) ? answer.shares : [];
    if (shares.length) return shares.some((share) => share?.userId === me && share.paid !== true);
    return answer.kuvo.state === 'FINISHED';
  }

  /** The signed-in user's id: the side menu's copy, else the stored login's. */
  private me(): number | null {
    const id = this.ctx.state.user?.id ?? this.ctx.services.get('LocalStorage').getUser<User>()?.id;
    return typeof id === 'number' ? id : null;
  }

  private show(answer: KuvoAnswer): void {
    const { kuvo, figures } = summaryOf(answer, this.reportOnce);
    const me = this.me();
    const members = Array.isArray(answer.members) ? answer.members : [];
    this.vm.kuvo = kuvo;
    this.vm.subtotal = figures.subtotal;
    this.vm.tax = figures.tax;
    this.vm.total = figures.total;
    this.vm.lines = billLines(kuvo.orders, this.vm.lines);
    this.vm.members = claimMembers(members, me);
    this.vm.claims = orderClaims(kuvo.orders, this.vm.lines, this.vm.members, me, this.vm.claims);
    this.vm.unclaimed = unclaimedOf(answer);
    this.vm.shares = shareRows(answer, me);
    this.vm.shareSoFar = shareSoFarText(answer, me);
    this.reminders.show(answer, this.vm.shares, me);
    this.ctx.state.membersBadge = requestCount(answer);
    // a Kuvo closed meanwhile loses "Close my Kuvo" at once, not once its debt is read
    this.showPayButton();
  }

  /**
   * Open: every member may close it. Finished: whoever still owes, unless "Pay my share" is up,
   * which leads to the same screen.
   */
  showPayButton(): void {
    const { kuvo, debt } = this.vm;
    this.vm.showPay = kuvo?.state === 'IN_PROGRESS' || (kuvo?.state === 'FINISHED' && debt !== null && this.vm.payShareText === '');
  }

  /** "Close my Kuvo": into the pay flow; an empty Kuvo is finished here, as nothing is left to split. */
  async initPay(): Promise<void> {
    if (!this.vm.kuvo || this.closing) return;
    const { ui, nav, fail } = this.ctx;
    const params = { kuvoId: this.kuvoId };
    if (this.vm.kuvo.state === 'FINISHED') {
      void nav.go('pay-kuvo.select-paymethod', params);
      return;
    }
    this.closing = true;
    try {
      if (!(await ui.confirm('Close Kuvo', 'Are you sure you want to close your Kuvo?'))) return;
      // closed by another member while the question was open: there is nothing left to close
      if (this.vm.kuvo?.state !== 'IN_PROGRESS') return;
      // the bill as it is now: a refresh may have brought orders while the question was open
      if (this.vm.hasOrders) {
        void nav.go('pay-kuvo.home', params);
        return;
      }
      let finished: Kuvo | undefined;
      try {
        finished = (await ui.busy.during(() => this.kuvos.finish(this.kuvoId, true))).data;
      } catch (failure) {
        void fail(failure, SOMETHING_WENT_WRONG);
        return;
      }
      void nav.go(finished?.state === 'CLOSED' ? 'pay-kuvo.finish' : 'pay-kuvo.select-paymethod', params);
    } finally {
      this.closing = false;
    }
  }

  /** "Pay my share": straight to paying this Kuvo's debt. */
  payShare(): void {
    if (this.vm.payShareText) void this.ctx.nav.go('pay-kuvo.select-paymethod', { kuvoId: this.kuvoId });
  }

  /** The row's own button: "Mine" for an order nobody has, "Me too" beside its sharers, or "Release". */
  async claim(key: string): Promise<void> {
    const claim = this.vm.claims[key];
    const me = this.me();
    if (!claim || claim.orderId === null || me === null) return;
    const { orderId } = claim;
    await this.changeClaim(key, () =>
      claim.action === 'release'
        ? this.kuvos.releaseOrder(this.kuvoId, orderId)
        : this.kuvos.claimOrder(this.kuvoId, orderId, sharersAfter(claim, me)),
    );
  }

  /** "Share": the picker of members; what it closes with is who shares the order from now on. */
  async share(key: string): Promise<void> {
    const claim = this.vm.claims[key];
    if (!claim || claim.orderId === null || !this.vm.canClaim || this.vm.claiming[key]) return;
    const { orderId } = claim;
    const params: ClaimShareParams = { title: claim.title, members: this.vm.members.map((m) => ({ ...m })), chosen: [...claim.sharers] };
    const chosen = await this.ctx.openModal<number[]>(CLAIM_SHARE_TEMPLATE, CLAIM_SHARE_CTRL, params);
    if (!chosen?.length) return;
    await this.changeClaim(key, () => this.kuvos.claimOrder(this.kuvoId, orderId, chosen));
  }

  /** One change at a time for a row; the answer is the whole Kuvo, shown at once. */
  private async changeClaim(key: string, send: () => Promise<{ data: KuvoAnswer }>): Promise<void> {
    if (!this.vm.canClaim || this.vm.claiming[key]) return;
    const { fail } = this.ctx;
    this.vm.claiming[key] = true;
    try {
      const answer = (await send()).data;
      if (answer?.kuvo) {
        this.show(answer);
        this.showPayButton();
      }
    } catch (failure) {
      void fail(failure, SOMETHING_WENT_WRONG, { codes: KUVO_REFUSALS });
      // closed meanwhile, perhaps: show the Kuvo as it is now
      void this.load(true);
    } finally {
      delete this.vm.claiming[key];
    }
  }

  /** "Invite": opens the panel with the link and its QR code (read on first use), or closes it. */
  async toggleInvite(): Promise<void> {
    if (this.vm.inviteOpen) {
      this.vm.inviteOpen = false;
      return;
    }
    if (!this.vm.canInvite) return;
    const { ui, fail, platform } = this.ctx;
    if (!this.vm.invite) {
      try {
        this.vm.invite = await ui.busy.during(() => loadInvite(this.kuvos, platform.share, this.kuvoId));
      } catch (failure) {
        void fail(failure, SOMETHING_WENT_WRONG, { codes: KUVO_REFUSALS });
        return;
      }
    }
    this.vm.inviteNotice = '';
    this.vm.inviteOpen = true;
  }

  /** The share sheet where the device has one, else the clipboard. */
  async shareInvite(): Promise<void> {
    const { invite, kuvo } = this.vm;
    if (!invite) return;
    const { fail, platform } = this.ctx;
    this.vm.inviteNotice = '';
    try {
      const outcome = await shareInvite(platform.share, invite.link, kuvo?.description ?? '');
      if (outcome === 'copied') this.vm.inviteNotice = 'Link copied';
    } catch (failure) {
      void fail(failure, SOMETHING_WENT_WRONG);
    }
  }

  /** The venue's join list shows the Kuvo, or it is reached by its link alone. */
  async setListed(listed: boolean): Promise<void> {
    const invite = this.vm.invite;
    if (!invite || invite.listed === listed) return;
    const { fail } = this.ctx;
    // the switch moves at once, and moves back if the service refuses
    invite.listed = listed;
    try {
      const answer = (await this.kuvos.setListing(this.kuvoId, listed)).data;
      if (typeof answer?.listed === 'boolean') invite.listed = answer.listed;
    } catch (failure) {
      invite.listed = !listed;
      void fail(failure, SOMETHING_WENT_WRONG, { codes: KUVO_REFUSALS });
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
    const { fail } = this.ctx;
    const form = this.vm.formData;
    try {
      await this.kuvos.edit(this.kuvoId, { description: form?.name, members: form?.number });
    } catch (failure) {
      void fail(failure, SOMETHING_WENT_WRONG_COMMA);
      return;
    }
    void this.load();
  }
}

/** The user's unpaid share of this finished Kuvo: from the answer's shares, else their debt for it. */
function payShareText(vm: Pick<KuvoResumeVM, 'kuvo' | 'shares' | 'debt'>, kuvoId: string): string {
  if (vm.kuvo?.state !== 'FINISHED') return '';
  const mine = vm.shares.find((share) => share.mine);
  if (mine) return mine.paid ? '' : `Pay my share ${mine.amount}`;
  const { debt } = vm;
  return debt && String(debt.origin?.id) === kuvoId ? `Pay my share ${money(debt.ammount)}` : '';
}
