import { Ctrl, type ScreenContext } from '../../../app/screen';

/** The delivery menu tab: laid out, but its menu is never loaded. */
export class DeliveryMenusCtrl extends Ctrl<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
