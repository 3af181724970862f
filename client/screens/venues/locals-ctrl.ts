import type { ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
import { ReloadWhenBackOnline } from '../../../app/back-online';
import { failureStatus } from '../../../app/failure';
import type { Place } from '../../../common/records';
import { PLACES_PAGE_SIZE } from '../../services/places';
import { VenueListCtrl, type VenueListVM } from './venue-list-ctrl';

export interface LocalsVM extends VenueListVM {
  showLoad: boolean;
  showLocationMessage: boolean;
}

/** The venue list: every venue, nearest first when the phone knows where it is, page by page. */
export class LocalsCtrl extends VenueListCtrl<LocalsVM> {
  private readonly answers = new LateAnswers();
  private readonly backOnline: ReloadWhenBackOnline;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'myVenues',
      locals: [],
      search: { searchText: '' },
      moreRecords: true,
      showLoad: true,
      showLocationMessage: false,
    });
    this.backOnline = new ReloadWhenBackOnline(ctx.state, () => void this.load());
    void this.load();
  }

  beforeEnter(): void {
    this.backOnline.entered();
  }

  beforeLeave(): void {
    this.backOnline.left();
  }

  destroy(): void {
    this.backOnline.stop();
  }

  override offline(): boolean {
    return this.ctx.state.offline;
  }

  private get places() {
    return this.ctx.services.get('Places');
  }

  refresh(): Promise<void> {
    return this.load();
  }

  /** The whole list again; the load-more step stays as it was. */
  async load(): Promise<void> {
    const current = this.answers.load();
    this.vm.showLoad = true;
    this.vm.showLocationMessage = false;
    try {
      const answer = await this.backOnline.asking(() => this.places.all());
      if (!current()) return;
      this.vm.locals = this.held(answer.data);
      this.vm.showLoad = false;
      this.vm.showLocationMessage = withoutDistances(this.vm.locals);
    } catch (error) {
      // the spinner stays while the list is empty; without a network the screen says so instead
      // and the list comes again with the network
      if (failureStatus(error) !== 0) this.ctx.logError(error);
    }
  }

  /** The next page at the end of the list; ends for good at the first short page. */
  override async loadMore(): Promise<void> {
    if (!this.vm.moreRecords) return;
    const current = this.answers.page();
    try {
      const answer = await this.backOnline.asking(() => this.places.getPage(this.vm.locals.length, PLACES_PAGE_SIZE));
      // a reload replaced the list meanwhile: this page belongs to the old one
      if (!current()) return;
      const page = this.held(answer.data);
      this.vm.locals.push(...page);
      if (page.length < PLACES_PAGE_SIZE) this.vm.moreRecords = false;
    } catch (error) {
      this.ctx.logError(error);
    }
  }
}

/** No venue has a distance: the service got no position. Anything but a number counts as 0. */
export function withoutDistances(places: readonly Place[]): boolean {
  const sum = places.reduce((total, p) => {
    const d = Number(p.distance ?? 0);
    return total + (Number.isFinite(d) ? d : 0);
  }, 0);
  return sum === 0;
}
