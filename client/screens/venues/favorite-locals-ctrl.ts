import type { ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
import { VenueListCtrl, heldPlaces, type VenueListVM } from './venue-list-ctrl';

/** The venues the user marked as favourite: the venue list's screen without distances or paging. */
export class FavoriteLocalsCtrl extends VenueListCtrl {
  private readonly answers = new LateAnswers();

  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: 'myFavoriteVenues',
      locals: [],
      search: { searchText: '' },
      moreRecords: false,
      favorites: true,
      loaded: false,
    } satisfies VenueListVM);
    void this.load();
  }

  // Back from a venue page the mark may have changed.
  beforeEnter(): void {
    void this.load();
  }

  refresh(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const current = this.answers.load();
    try {
      const answer = await this.ctx.services.get('Users').getUserFavPlace();
      // an older answer arriving last would bring back a venue unmarked meanwhile
      if (!current()) return;
      this.vm.locals = heldPlaces(answer.data);
      this.vm.loaded = true;
    } catch (error) {
      this.ctx.logError(error);
    }
  }
}
