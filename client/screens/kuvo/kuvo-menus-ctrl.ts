import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { Category, Kuvo, KuvoAnswer, PlaceSummary } from '../../../common/records';
import { keepWarmCopy, kuvoCopyKey, warmCopy } from '../../../app/warm-copies';
import { requestCount } from './bill';
import { enterKuvoTab } from './kuvo-refresh';

export interface KuvoMenusVM {
  kuvoId: string;
  /** The Kuvo of the last answer; null until one arrives. */
  kuvo: Kuvo | null;
  /** That Kuvo's venue. */
  place: PlaceSummary | null;
  /** The venue's categories, each with its products once asked for; null until the menu arrives. */
  menu: Category[] | null;
}

const menuCopyKey = (placeId: number) => `menu:${placeId}`;

/** The workspace's menu tab: the venue's menu, category by category. Products are ordered at the venue. */
export class KuvoMenusCtrl extends Ctrl<KuvoMenusVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { kuvoId: stateParams(ctx, 'kuvo.products').kuvoId, kuvo: null, place: null, menu: null });
    // the Kuvo and its menu as they were read last draw at once; the load refreshes them
    const kuvo = warmCopy<KuvoAnswer>(ctx.state, kuvoCopyKey(this.vm.kuvoId))?.kuvo;
    if (kuvo) {
      this.vm.kuvo = structuredClone(kuvo);
      this.vm.place = this.vm.kuvo.place ?? null;
      const menu = kuvo.place ? warmCopy<Category[]>(ctx.state, menuCopyKey(kuvo.place.id)) : undefined;
      if (menu) this.vm.menu = structuredClone(menu);
    }
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
    enterKuvoTab(this.ctx, 'kuvo.products', () => this.refreshBadge());
  }

  private get kuvos() {
    return this.ctx.services.get('Kuvos');
  }

  private get places() {
    return this.ctx.services.get('Places');
  }

  /** The Kuvo, then its venue's menu; a new menu comes back folded. Failures keep what is shown. */
  async load(): Promise<void> {
    const { logError } = this.ctx;
    try {
      const answer = await this.kuvos.get(this.vm.kuvoId);
      const kuvo = answer.data?.kuvo;
      if (!kuvo) return;
      keepWarmCopy(this.ctx.state, kuvoCopyKey(this.vm.kuvoId), answer.data);
      this.vm.kuvo = kuvo;
      this.vm.place = kuvo.place ?? null;
      if (!kuvo.place) return;
      const menu = await this.places.getMenu(kuvo.place.id);
      this.vm.menu = Array.isArray(menu.data) ? menu.data : null;
      // kept as it came: the screen folds and fills its own categories
      if (this.vm.menu) keepWarmCopy(this.ctx.state, menuCopyKey(kuvo.place.id), structuredClone(menu.data));
    } catch (failure) {
      logError(failure);
    }
  }

  /** Folds or unfolds a category; its products are asked for on every press. */
  toggleCategory(category: Category): void {
    category.showMenu = !category.showMenu;
    void this.getProducts(category.id);
  }

  async getProducts(categoryId: number): Promise<void> {
    const { logError } = this.ctx;
    const place = this.vm.place;
    if (!place) return;
    try {
      const answer = await this.places.getProducts(place.id, categoryId);
      const category = this.vm.menu?.find((c) => c.id === categoryId);
      if (category) category.products = Array.isArray(answer.data) ? answer.data : [];
    } catch (failure) {
      logError(failure);
    }
  }

  /** The periodic work of this tab: the number of pending join requests, for the members tab. */
  async refreshBadge(): Promise<void> {
    try {
      const answer = await this.kuvos.get(this.vm.kuvoId);
      this.ctx.state.membersBadge = requestCount(answer.data);
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }
}
