import type { ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { SettledKuvoCtrl, SettledKuvoVM } from '../kuvo/settled-kuvo';

/** Figures the answer lacks count as 0.00; a Kuvo without members shows its owner alone. */
export class StoriesDetailVM extends SettledKuvoVM {
  constructor(kuvoId: string, me: () => number | null) {
    super(kuvoId, me, { missing: 'zero', ownerWhenNone: true });
  }

  /** One member or none: the owner is drawn alone. */
  get single(): boolean {
    return (this.kuvo?.memberCount ?? 0) <= 1;
  }
}

/** One past Kuvo, read-only: what was ordered, who took part, what was paid. No overlay. */
export class StoriesDetailCtrl extends SettledKuvoCtrl<StoriesDetailVM> {
  constructor(ctx: ScreenContext) {
    const { kuvoId } = stateParams(ctx, 'stories.detail');
    super(ctx, new StoriesDetailVM(kuvoId, () => ctx.state.user?.id ?? null));
  }

  back(): void {
    void this.ctx.nav.go('stories.home');
  }
}
