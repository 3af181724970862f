import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { failureStatus, refusalText } from '../../../app/failure';
import { OOPS, SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import { returnAfterLogin } from '../../../app/operations';
import type { Repeating } from '../../../platform/timers/timers';
import type { JoinListKuvo, TableLookup } from '../../../common/records';
import { JOIN_REFUSALS } from './join-refusals';

/** What the table offers: its open Kuvo's way in, or opening one there ('open'), or nothing while the user is in another Kuvo ('busy'). */
export type TableStatus = 'join' | 'full' | 'closed' | 'requested' | 'member' | 'open' | 'busy';

/** Where the table's Kuvo stands for the user, as the service lists it. */
function kuvoStatus(kuvo: JoinListKuvo): TableStatus {
  if (kuvo.myState === 'ACCEPTED') return 'member';
  if (kuvo.myState === 'REQUEST') return 'requested';
  if (kuvo.state === 'FINISHED' || kuvo.state === 'CLOSED') return 'closed';
  if (kuvo.full === true && kuvo.joinable !== true) return 'full';
  return kuvo.joinable === true ? 'join' : 'closed';
}

export interface TableVM {
  /** The venue, the table and the Kuvo open at it; null until known. */
  lookup: TableLookup | null;
  loading: boolean;
  /** Why the code leads nowhere, once that is known. */
  failure: string | null;
  /** The join request is on its way. */
  joining: boolean;
  readonly status: TableStatus | null;
  /** "2 of 4 members". */
  readonly membersText: string;
}

export const UNKNOWN_TABLE = 'This table code is not known. Ask the staff for help.';

/**
 * A table's QR code: signs in first when needed (and comes back here), then shows the venue and the
 * table with the Kuvo open at it to join, or "Open a Kuvo at table 5" when none is. Joining is the
 * venue list's join, and the acceptance is awaited where it is for that one: the venue's join screen.
 */
export class TableCtrl extends Ctrl<TableVM> {
  private readonly code: string;
  private readonly live: Repeating;

  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    super(ctx, {
      lookup: null,
      loading: true,
      failure: null,
      joining: false,
      get status() {
        const found = this.lookup;
        if (!found) return null;
        const { kuvo } = found;
        // one Kuvo at a time: in another one, this table offers nothing
        if (state.myKuvo && state.myKuvo.id !== kuvo?.id) return 'busy';
        if (!kuvo) return 'open';
        return kuvoStatus(kuvo);
      },
      get membersText() {
        const kuvo = this.lookup?.kuvo;
        return kuvo ? `${kuvo.membersCount} of ${kuvo.maxMembers} ${kuvo.maxMembers > 1 ? 'members' : 'member'}` : '';
      },
    });
    this.code = stateParams(ctx, 'table').code;
    // a Kuvo opened, closed or answered meanwhile shows at once
    this.live = ctx.every(null, () => this.load(false), {
      live: ['request.accepted', 'request.refused', 'request.closed', 'kuvo.state', 'kuvo.updated'],
      about: (notice) => notice.type === 'reload' || !this.vm.lookup?.kuvo || notice.kuvoId === this.vm.lookup.kuvo.id,
      merge: true,
    });
    if (this.signedIn()) void this.load();
    else this.signInFirst();
  }

  beforeEnter(): void {
    this.live.restart();
  }

  private signedIn(): boolean {
    const storage = this.ctx.services.get('LocalStorage');
    return !!storage.getUser() && !!storage.getToken();
  }

  /** Off to the login screen, whose next login comes back to this table. */
  private signInFirst(): void {
    returnAfterLogin(this.ctx.state, 'table', { code: this.code });
    void this.ctx.nav.go('login');
  }

  /** Reads what the code leads to; the busy overlay only for the first read. */
  async load(busy = true): Promise<void> {
    const { ui, services, logError } = this.ctx;
    const read = () => services.get('TableOrders').lookUpTable(this.code);
    try {
      this.vm.lookup = (await (busy ? ui.busy.during(read) : read())).data;
      this.vm.failure = null;
    } catch (failure) {
      const status = failureStatus(failure);
      // the request frame has gone to the login screen: the login comes back here
      if (status === 401) returnAfterLogin(this.ctx.state, 'table', { code: this.code });
      else if (status === 404) this.vm.failure = UNKNOWN_TABLE;
      else {
        logError(failure);
        if (!this.vm.lookup) this.vm.failure = SOMETHING_WENT_WRONG;
      }
    } finally {
      this.vm.loading = false;
    }
  }

  /** Asks to join the table's Kuvo; the owner's acceptance is then awaited on the venue's join screen. */
  async join(): Promise<void> {
    const kuvo = this.vm.lookup?.kuvo;
    if (this.vm.joining || !kuvo || this.vm.status !== 'join') return;
    const { ui, services, fail, nav } = this.ctx;
    this.vm.joining = true;
    try {
      await ui.busy.during(() => services.get('Kuvos').join(kuvo.id));
    } catch (failure) {
      // the service's refusal is said, not logged: nothing went wrong
      if (failureStatus(failure) === 400) await ui.alert(OOPS, refusalText(failure, JOIN_REFUSALS, SOMETHING_WENT_WRONG_COMMA));
      else await fail(failure, SOMETHING_WENT_WRONG_COMMA);
      await this.load(false);
      return;
    } finally {
      this.vm.joining = false;
    }
    await nav.go('tab.join-kuvo', { localId: String(kuvo.place.id) });
  }

  /** "Open a Kuvo at table 5": the opening form, which opens it at this table. */
  openHere(): void {
    const found = this.vm.lookup;
    if (!found || this.vm.status !== 'open') return;
    void this.ctx.nav.go('tab.create-kuvo', { localId: String(found.place.id), tableCode: this.code, tableName: found.table.name });
  }

  /** Into the Kuvo the user is in, or to its state in the current-Kuvo modal. */
  enter(): void {
    this.ctx.state.goToMyKuvo?.();
  }

  /** A request still waiting: its place on the venue's join screen. */
  seeRequest(): void {
    const found = this.vm.lookup;
    if (found) void this.ctx.nav.go('tab.join-kuvo', { localId: String(found.place.id) });
  }

  /** The venue's own page. */
  seeVenue(): void {
    const found = this.vm.lookup;
    if (found) void this.ctx.nav.go('tab.local-detail', { localId: String(found.place.id) });
  }

  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.dash');
  }
}
