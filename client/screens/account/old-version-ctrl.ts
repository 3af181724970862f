import { Ctrl, type ScreenContext } from '../../../app/screen';

/** Where a 498 answer leads: it only asks the user to update. */
export class OldVersionCtrl extends Ctrl<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  back(): void {
    void this.ctx.nav.go('login');
  }
}
