import type { ScreenContext } from '../../../app/screen';
import { PagedList } from '../../../app/paged-list';
import { ReloadWhenBackOnline } from '../../../app/back-online';
import { failureStatus } from '../../../app/failure';
import type { Place } from '../../../common/records';
import { PLACES_PAGE_SIZE } from '../../services/places';
import { VenueListCtrl, heldPlaces, type VenueListVM } from './venue-list-ctrl';

export interface LocalsVM extends VenueListVM {
  showLoad: boolean;
  showLocationMessage: boolean;
}

/** The venue list: every venue, nearest first when the phone knows where it is, page by page. */
export class LocalsCtrl extends VenueListCtrl<LocalsVM> {
  private readonly list: PagedList<Place>;
  private readonly backOnline: ReloadWhenBackOnline;

  constructor(ctx: ScreenContext) {
    const list = new PagedList<Place>({
      pageSize: PLACES_PAGE_SIZE,
      keep: heldPlaces,
      // the spinner stays while the list is empty; without a network the screen says so instead
      // and the list comes again with the network
      failed: (failure, { more }) => {
        if (more || failureStatus(failure) !== 0) ctx.logError(failure);
      },
    });
    super(ctx, {
      title: 'myVenues',
      get locals() {
        return list.rows;
      },
      search: { searchText: '' },
      get moreRecords() {
        return list.more;
      },
      showLoad: true,
      showLocationMessage: false,
    });
    this.list = list;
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
  load(): Promise<void> {
    this.vm.showLoad = true;
    this.vm.showLocationMessage = false;
    return this.list.reload(
      () => this.backOnline.asking(() => this.places.all()),
      (rows) => {
        this.vm.showLoad = false;
        this.vm.showLocationMessage = withoutDistances(rows);
      },
    );
  }

  /** The next page at the end of the list; ends for good at the first short page. */
  override loadMore(): Promise<void> {
    return this.list.loadMore((offset) => this.backOnline.asking(() => this.places.getPage(offset, PLACES_PAGE_SIZE)));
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
