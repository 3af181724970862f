import type { ScreenContext } from '../../../app/screen';
import type { JoinListKuvo, TableLookup } from '../../../common/records';
import { LinkLanding, membersText, type LandingVM } from './link-landing';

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

export interface TableVM extends LandingVM {
  /** The venue, the table and the Kuvo open at it; null until known. */
  lookup: TableLookup | null;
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
export class TableCtrl extends LinkLanding<TableLookup, TableVM> {
  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    super(
      ctx,
      {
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
          return membersText(this.lookup?.kuvo);
        },
      },
      // a Kuvo opened, closed or answered meanwhile shows at once
      { state: 'table', notKnown: UNKNOWN_TABLE, live: ['request.accepted', 'request.refused', 'request.closed', 'kuvo.state', 'kuvo.updated'] },
    );
  }

  protected get found(): TableLookup | null {
    return this.vm.lookup;
  }

  protected set found(lookup: TableLookup | null) {
    this.vm.lookup = lookup;
  }

  protected read() {
    return this.ctx.services.get('TableOrders').lookUpTable(this.code);
  }

  /** With no Kuvo at the table yet, any Kuvo's news may be one opened here. */
  protected concerns(kuvoId: number): boolean {
    const kuvo = this.vm.lookup?.kuvo;
    return !kuvo || kuvoId === kuvo.id;
  }

  /** Asks to join the table's Kuvo; the owner's acceptance is then awaited on the venue's join screen. */
  async join(): Promise<void> {
    const kuvo = this.vm.lookup?.kuvo;
    if (this.vm.joining || !kuvo || this.vm.status !== 'join') return;
    await this.joinWith(() => this.ctx.services.get('Kuvos').join(kuvo.id), kuvo.place.id);
  }

  /** "Open a Kuvo at table 5": the opening form, which opens it at this table. */
  openHere(): void {
    const found = this.vm.lookup;
    if (!found || this.vm.status !== 'open') return;
    void this.ctx.nav.go('tab.create-kuvo', { localId: String(found.place.id), tableCode: this.code, tableName: found.table.name });
  }

  /** The venue's own page. */
  seeVenue(): void {
    const found = this.vm.lookup;
    if (found) void this.ctx.nav.go('tab.local-detail', { localId: String(found.place.id) });
  }
}
