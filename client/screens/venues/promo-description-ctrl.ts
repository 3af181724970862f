import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { Promotion } from '../../../common/records';
import { scheduleSummary } from './schedule';
import { callAddress, isIos, mapAddress, pointOf } from './venue-addresses';

/** The promotion shown, with its venue's name, address and phone copied up and the hours summed up. */
export interface PromoDetail extends Promotion {
  name: string;
  address: string | null;
  phone: string | null;
  /** The week in short, a line per run of days with the same hours; null when no day has any. */
  schedule: string | null;
}

export interface PromoDescriptionVM {
  /** Null until loaded, and for an identifier no promotion has. */
  promo: PromoDetail | null;
  /** The venue has a number to dial. */
  canCall: boolean;
  /** The venue has a position the maps application can show. */
  canMap: boolean;
  /** The venue's own page can be opened (its Kuvos start there). */
  canOpenVenue: boolean;
}

const venueIdOf = (place: Partial<Promotion['place']> | null | undefined): string | null =>
  /^\d+$/.test(String(place?.id ?? '')) ? String(place!.id) : null;

/** One promotion with its venue's hours, telephone and address; a cached screen, loaded once. */
export class PromoDescriptionCtrl extends Ctrl<PromoDescriptionVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { promo: null, canCall: false, canMap: false, canOpenVenue: false });
    void this.load();
  }

  private async load(): Promise<void> {
    const { promoId } = stateParams(this.ctx, 'tab.promos-description');
    try {
      const answer = await this.ctx.services.get('Promotions').all();
      const list = Array.isArray(answer.data) ? answer.data : [];
      const found = list.find((p) => String(p?.id) === promoId);
      if (!found) return;
      const place = found.place ?? ({} as Partial<Promotion['place']>);
      this.vm.promo = {
        ...found,
        name: place.name ?? '',
        address: place.address ?? null,
        phone: place.phone ?? null,
        schedule: scheduleSummary(place.schedule),
      };
      this.vm.canCall = callAddress(place.phone) !== null;
      this.vm.canMap = pointOf(place.location) !== null;
      this.vm.canOpenVenue = venueIdOf(place) !== null;
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.promos');
  }

  call(): void {
    this.open(callAddress(this.vm.promo?.phone));
  }

  goMap(): void {
    const promo = this.vm.promo;
    if (promo) this.open(mapAddress(promo.place?.location, promo.name, isIos(this.ctx.platform.device)));
  }

  /** The venue's page, in the venue tab. */
  openVenue(): void {
    const id = venueIdOf(this.vm.promo?.place);
    if (id !== null) void this.ctx.nav.go('tab.local-detail', { localId: id });
  }

  // The opener itself refuses anything off its allow-list.
  private open(address: string | null): void {
    if (address) this.ctx.platform.opener.open(address, '_system');
  }
}
