import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { LateAnswers } from '../../../app/late-answers';
import { failureStatus, refusalText } from '../../../app/failure';
import { OOPS, SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import { JOIN_REFUSALS } from './join-refusals';
import type { JoinListKuvo as Kuvo } from '../../../common/records';
import type { Repeating } from '../../../platform/timers/timers';
import { localSearch } from '../../../filters/search';

export const JOIN_REFRESH_MS = 5000;

export interface JoinKuvoVM {
  /** Kuvos the user may ask to join, and the open ones already full (shown as such, without a join). */
  kuvosAvailable: Kuvo[];
  /** The user's own Kuvos at this venue: asked for or accepted. */
  kuvosEnabled: Kuvo[];
  readonly hasKuvo: boolean;
  search: { searchText: string };
  /** `kuvosAvailable` that pass the search. */
  readonly kuvosShown: Kuvo[];
  /** The Kuvo whose join request is on its way, if any. */
  joining: number | null;
}

const own = (kuvo: Kuvo) => kuvo.myState === 'ACCEPTED' || kuvo.myState === 'REQUEST';

/** An open Kuvo of others that nobody can join because it has all its members. */
export const isFull = (kuvo: Kuvo): boolean =>
  kuvo.full === true && kuvo.joinable !== true && !own(kuvo) && (kuvo.state === 'CREATED' || kuvo.state === 'IN_PROGRESS');

/**
 * A venue's Kuvos as the join screen lists them: the user's own apart, the closed and unjoinable
 * left out, except the open ones that are full, which stay in sight as full.
 */
export function splitKuvos(kuvos: readonly Kuvo[]): { kuvosEnabled: Kuvo[]; kuvosAvailable: Kuvo[] } {
  const listed = kuvos.filter((k) => k && ((k.joinable === true && k.state !== 'FINISHED') || isFull(k)));
  return { kuvosEnabled: listed.filter(own), kuvosAvailable: listed.filter((k) => !own(k)) };
}

/** What the channel says of the user's requests and Kuvos: the lists load again at once. */
const JOIN_LIVE_EVENTS = ['request.accepted', 'request.refused', 'request.closed', 'member.removed', 'kuvo.state'] as const;

/** "3 members", "1 member", "0 member". */
export const membersText = (kuvo: Pick<Kuvo, 'membersCount'>): string => {
  const count = Number(kuvo.membersCount) || 0;
  return `${count} ${count > 1 ? 'members' : 'member'}`;
};

/** The join screen: a venue's Kuvos, asking to join one, and seeing when the owner accepts. */
export class JoinKuvoCtrl extends Ctrl<JoinKuvoVM> {
  private readonly localId: string;
  private readonly refresh: Repeating;
  private readonly answers = new LateAnswers();

  constructor(ctx: ScreenContext) {
    const vm: JoinKuvoVM = {
      kuvosAvailable: [],
      kuvosEnabled: [],
      get hasKuvo() {
        return this.kuvosEnabled.length > 0;
      },
      search: { searchText: '' },
      get kuvosShown() {
        return localSearch(this.kuvosAvailable, this.search.searchText);
      },
      joining: null,
    };
    super(ctx, vm);
    this.localId = stateParams(ctx, 'tab.join-kuvo').localId;
    void this.load();
    // stopped by the engine when the screen is left; each entry starts a fresh count
    this.refresh = ctx.every(JOIN_REFRESH_MS, () => this.load(false), { live: JOIN_LIVE_EVENTS, merge: true });
  }

  beforeEnter(): void {
    void this.load();
    this.refresh.restart();
  }

  /** Lists the venue's Kuvos; the periodic refresh runs it without the busy overlay. A failure keeps the lists. */
  async load(busy = true): Promise<void> {
    const { ui, logError, services } = this.ctx;
    const current = this.answers.load();
    const read = () => services.get('Places').getKuvos(this.localId);
    try {
      const answer = await (busy ? ui.busy.during(read) : read());
      if (current()) Object.assign(this.vm, splitKuvos(Array.isArray(answer.data) ? answer.data : []));
    } catch (failure) {
      logError(failure);
    }
  }

  /** Asks to join; the reload then shows the Kuvo among the user's own, waiting for approval. */
  async prejoinKuvo(kuvoId: number): Promise<void> {
    if (this.vm.joining !== null) return;
    const { ui, services } = this.ctx;
    this.vm.joining = kuvoId;
    try {
      await services.get('Kuvos').join(kuvoId);
    } catch (failure) {
      if (failureStatus(failure) === 400) await ui.alert(OOPS, refusalText(failure, JOIN_REFUSALS, SOMETHING_WENT_WRONG_COMMA));
      return;
    } finally {
      this.vm.joining = null;
    }
    await this.load();
  }

  /** Into an accepted Kuvo's menu tab. */
  enter(kuvo: Kuvo): void {
    void this.ctx.nav.go('kuvo.products', { kuvoId: kuvo.id });
  }

  clearSearch(): void {
    this.vm.search.searchText = '';
  }

  setSearch(text: string): void {
    this.vm.search.searchText = text;
  }

  membersText(kuvo: Kuvo): string {
    return membersText(kuvo);
  }

  isFull(kuvo: Kuvo): boolean {
    return isFull(kuvo);
  }

  /** Back to this venue's page. */
  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.local-detail', { localId: this.localId });
  }
}
