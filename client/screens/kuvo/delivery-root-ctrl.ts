import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';

export interface DeliveryRootVM {
  /** The venue of the delivery frame; the tab links carry it. */
  localId: string;
}

/** The delivery frame: side menu and three tabs about one venue. */
export class DeliveryRootCtrl extends Ctrl<DeliveryRootVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { localId: localIdOf(ctx) });
  }

  beforeEnter(): void {
    this.vm.localId = localIdOf(this.ctx);
  }

  /** The tab's state for the frame's venue. */
  selectTab(stateName: string): void {
    void this.ctx.nav.go(stateName, { localId: this.vm.localId });
  }
}

const localIdOf = (ctx: ScreenContext) => stateParams(ctx, 'delivery').localId;
