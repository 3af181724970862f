import { watch } from 'vue';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { LateAnswers } from '../../../app/late-answers';
import { failureStatus } from '../../../app/failure';
import { money } from '../../../common/money-text';
import { keepWarmCopy, placeCopyKey, warmCopy } from '../../../app/warm-copies';
import type { Debt, Kuvo, Place, Promotion } from '../../../common/records';
import { openingHoursLines, scheduleSummaryRuns, type HoursLine, type HoursRun } from './schedule';
import { callAddress, isIos, mapAddress } from './venue-addresses';

/** What the user still owes for an ended Kuvo: why open and join are off, and the way to pay it. */
export interface OwedNotice {
  kuvoId: number;
  /** The Kuvo's name as its owner gave it. */
  kuvoName: string;
  /** "$ 4.60"; empty when the debt could not be read. */
  amount: string;
}

/** One bar of the review breakdown. */
export interface StarBar {
  stars: number;
  /** "5 star". */
  label: string;
  /** 0 to 100, for the bar's width. */
  share: number;
  /** "40%", or empty while the venue has no reviews. */
  shareText: string;
}

export interface LocalDetailVM {
  /** The venue of the last answer; only `id` is known before it. */
  local: Partial<Place>;
  showPromos: boolean;
  showReviews: boolean;
  readonly hours: HoursLine[];
  /** The week in short: each run of days with the same hours ("Monday - Friday", its slots). */
  readonly hoursSummary: HoursRun[];
  readonly promos: Promotion[];
  /** "3 reviews", "1 review", "No review". */
  readonly reviewsText: string;
  /** Highest star value first. */
  readonly starBars: StarBar[];
  /** The five rating controls; each filled up to the user's own rating. */
  readonly myRating: { value: number; filled: boolean }[];
  /** Open and join lead somewhere only while the user has no current Kuvo. */
  readonly kuvoAllowed: boolean;
  /** Shown while an unpaid share is what keeps open and join off. */
  owed: OwedNotice | null;
  readonly canCall: boolean;
  readonly canMap: boolean;
}

/** The page of one venue: hours, telephone, map, promotions, reviews, favourite mark, rating. */
export class LocalDetailCtrl extends Ctrl<LocalDetailVM> {
  private readonly localId: string;
  /** Only the answer of the latest load is shown, whichever arrives last. */
  private readonly answers = new LateAnswers();
  /** The favourite mark takes one step at a time. */
  private favouring = false;
  /** The page is the venue as it was read last: its refresh asks for no overlay over it. */
  private showingCopy = false;

  constructor(ctx: ScreenContext) {
    const { localId } = stateParams(ctx, 'tab.local-detail');
    const { state } = ctx;
    super(ctx, {
      local: /^\d+$/.test(localId) ? { id: Number(localId) } : {},
      showPromos: false,
      showReviews: false,
      get hours() {
        return openingHoursLines(this.local.schedule);
      },
      get hoursSummary() {
        return scheduleSummaryRuns(this.local.schedule);
      },
      get promos() {
        return Array.isArray(this.local.promotions) ? this.local.promotions : [];
      },
      get reviewsText() {
        const count = Number(this.local.reviewsCount) || 0;
        return `${count || 'No'} ${count > 1 ? 'reviews' : 'review'}`;
      },
      get starBars() {
        const total = Number(this.local.reviewsCount) || 0;
        const rows = Array.isArray(this.local.stars) ? [...this.local.stars] : [];
        return rows
          .sort((a, b) => b.stars - a.stars)
          .map((row) => {
            const share = total ? Math.round((row.count / total) * 100) : 0;
            return { stars: row.stars, label: `${row.stars} star`, share, shareText: total ? `${share}%` : '' };
          });
      },
      get myRating() {
        const mine = this.local.myStars;
        return [1, 2, 3, 4, 5].map((value) => ({ value, filled: typeof mine === 'number' && mine > 0 && value <= mine }));
      },
      get kuvoAllowed() {
        return !state.myKuvo;
      },
      owed: null,
      get canCall() {
        return callAddress(this.local.phone) !== null;
      },
      get canMap() {
        return mapAddress(this.local.location, this.local.name, false) !== null;
      },
    });
    this.localId = localId;
    const kept = warmCopy<Place>(state, placeCopyKey(localId));
    if (kept) {
      this.vm.local = structuredClone(kept);
      this.showingCopy = true;
    }
    void this.load();
    // the side menu's poll may learn of the unpaid Kuvo after the page was built, or of its payment
    this.stopWatch = watch(
      () => (state.myKuvo?.state === 'FINISHED' ? state.myKuvo.id : null),
      () => void this.loadOwed(),
    );
  }

  private readonly stopWatch: () => void;
  private readonly owedAnswers = new LateAnswers();

  beforeEnter(): void {
    void this.load();
  }

  destroy(): void {
    this.stopWatch();
  }

  private get places() {
    return this.ctx.services.get('Places');
  }

  /** Shows the venue as the service has it now; a failure keeps what was shown. */
  async load(): Promise<void> {
    void this.loadOwed();
    const { ui, logError, state } = this.ctx;
    const current = this.answers.load();
    const read = () => this.places.get(this.localId);
    try {
      const answer = await (this.showingCopy ? read() : ui.busy.during(read));
      if (current() && answer.data && typeof answer.data === 'object') {
        this.showingCopy = false;
        keepWarmCopy(state, placeCopyKey(this.localId), answer.data);
        this.vm.local = answer.data;
      }
    } catch (failure) {
      logError(failure);
    }
  }

  /**
   * A Kuvo ended but not paid for by the user is their current one, which keeps open and join off:
   * the page says what is owed on it. Without such a Kuvo nothing is asked.
   */
  private async loadOwed(): Promise<void> {
    const current = this.owedAnswers.load();
    const kuvo: Kuvo | null = this.ctx.state.myKuvo?.state === 'FINISHED' ? this.ctx.state.myKuvo : null;
    if (!kuvo) {
      this.vm.owed = null;
      return;
    }
    let debt: Debt | undefined;
    try {
      debt = (await this.ctx.services.get('Debts').getDebt()).data;
    } catch (failure) {
      if (!current()) return;
      // 404: paid meanwhile, and the poll will free the buttons; any other failure still says why they are off
      if (failureStatus(failure) === 404) this.vm.owed = null;
      else {
        this.ctx.logError(failure);
        this.vm.owed = { kuvoId: kuvo.id, kuvoName: kuvo.description, amount: '' };
      }
      return;
    }
    if (!current()) return;
    const ownKuvo = debt?.origin?.id === kuvo.id;
    const kuvoId = debt?.origin?.id ?? kuvo.id;
    this.vm.owed = {
      kuvoId,
      kuvoName: ownKuvo ? kuvo.description : (debt?.origin?.description ?? kuvo.description),
      amount: money(debt?.ammount, { unreadable: 'blank' }),
    };
  }

  /** To the pay screen of the Kuvo the user still owes for. */
  payOwed(): void {
    const owed = this.vm.owed;
    if (owed) void this.ctx.nav.go('pay-kuvo.select-paymethod', { kuvoId: String(owed.kuvoId) });
  }

  /** Marks or unmarks the venue as a favourite; taking it off asks first. */
  async markAsFavorite(): Promise<void> {
    if (this.favouring) return;
    const { ui, logError } = this.ctx;
    const liked = this.vm.local.ilike === true;
    this.favouring = true;
    try {
      if (liked) {
        if (!(await ui.confirm('Remove', 'Are you sure you want to remove this venue from your favorites?'))) return;
        await this.places.dislike(this.localId);
      } else {
        await this.places.like(this.localId);
      }
    } catch (failure) {
      logError(failure);
      return;
    } finally {
      this.favouring = false;
    }
    this.vm.local.ilike = !liked;
    void this.load();
  }

  /** Rates the venue with n stars. */
  async review(stars: number): Promise<void> {
    const { ui, logError } = this.ctx;
    try {
      await ui.busy.during(() => this.places.postReview(this.localId, stars));
    } catch (failure) {
      // a review has no refusal meant for people: a refused one is a fault
      logError(failure);
      return;
    }
    this.vm.local.myStars = stars;
    void this.load();
  }

  togglePromos(): void {
    this.vm.showPromos = !this.vm.showPromos;
  }

  toggleReviews(): void {
    this.vm.showReviews = !this.vm.showReviews;
  }

  /** Hands the telephone to the dialer. */
  call(): void {
    const address = callAddress(this.vm.local.phone);
    if (address) this.ctx.platform.opener.open(address, '_system');
  }

  /** Hands the venue's position to the phone's map application. */
  goMap(): void {
    const { local } = this.vm;
    const address = mapAddress(local.location, local.name, isIos(this.ctx.platform.device));
    if (address) this.ctx.platform.opener.open(address, '_system');
  }

  openKuvo(): void {
    if (this.vm.kuvoAllowed) void this.ctx.nav.go('tab.create-kuvo', { localId: this.localId });
  }

  joinKuvo(): void {
    if (this.vm.kuvoAllowed) void this.ctx.nav.go('tab.join-kuvo', { localId: this.localId });
  }

  /** Back where the user came from (the venue list or the favourites), else to the venue list. */
  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.locals');
  }
}
