import { computed, markRaw, type ComputedRef } from 'vue';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Place } from '../../../common/records';
import { localSearch } from '../../../filters/search';

const rowKeys = new WeakMap<Place, number>();
let lastRowKey = 0;

/** The view model both venue lists share; the favourite list leaves out what it doesn't draw. */
export interface VenueListVM {
  title: string;
  /** The venues held, in the service's order. */
  locals: Place[];
  search: { searchText: string };
  /** The load-more step at the end of the list is active. */
  moreRecords: boolean;
  /** The first answer is awaited. */
  showLoad?: boolean;
  /** The answer carried no distances. */
  showLocationMessage?: boolean;
  favorites?: boolean;
  /** The favourite list has had an answer (so an empty list means "none yet"). */
  loaded?: boolean;
}

/**
 * What the venue list and the favourite list have in common: the search over the venues held, the
 * way into a venue, and the records kept raw. A list of a thousand venues is searched on every
 * keystroke, so the records are never made deeply reactive: only the list itself is.
 */
export abstract class VenueListCtrl<VM extends VenueListVM = VenueListVM> extends Ctrl<VM> {
  private readonly passing: ComputedRef<readonly Place[]>;

  constructor(ctx: ScreenContext, vm: VM) {
    super(ctx, vm);
    this.passing = computed(() => localSearch(this.vm.locals, this.vm.search.searchText));
  }

  /** Pull-to-refresh: settles when the indication should end. */
  abstract refresh(): Promise<void>;

  /** The load-more step at the end of the list: settles when its indication should end. */
  loadMore(): Promise<void> {
    return Promise.resolve();
  }

  /** A key for a venue's row that stays with the record, even if the service lists a venue twice. */
  rowKey(place: Place): number {
    let key = rowKeys.get(place);
    if (key === undefined) rowKeys.set(place, (key = ++lastRowKey));
    return key;
  }

  setSearch(text: string | null | undefined): void {
    this.vm.search.searchText = text ?? '';
  }

  clearSearch(): void {
    this.vm.search.searchText = '';
  }

  /** The venues that pass the search, in list order: the rows drawn. One array until the search or the list changes. */
  shown(): readonly Place[] {
    return this.passing.value;
  }

  /** The search hides every venue held. */
  nothingMatches(): boolean {
    return this.passing.value.length === 0 && this.vm.locals.length > 0;
  }

  /** The list says it holds what it last had, nothing answering, and loads again with the network. */
  offline(): boolean {
    return false;
  }

  openLocal(place: Place): void {
    void this.ctx.nav.go('tab.local-detail', { localId: place.id });
  }
}

/** Records as the lists hold them: raw, so searching and drawing never wrap them in proxies. */
export function heldPlaces(answer: unknown): Place[] {
  return Array.isArray(answer) ? answer.filter((p) => p && typeof p === 'object').map((p) => markRaw(p as Place)) : [];
}
