import { Ctrl, type ScreenContext } from '../../../app/screen';

export interface DeliveryStep {
  text: string;
  /** Reached (accent marker) or still ahead (dark marker). */
  reached: boolean;
  /** Out of 100, for the step under way. */
  progress?: number;
}

export interface DeliveryCheckoutVM {
  readonly steps: readonly DeliveryStep[];
}

/** The delivery progress tab: a fixed set of steps, nothing loaded, nothing reacts. */
export class DeliveryCheckoutCtrl extends Ctrl<DeliveryCheckoutVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      steps: [
        { text: 'Pago', reached: true },
        { text: 'Preparando producto', reached: true, progress: 80 },
        { text: 'Empacando', reached: false },
        { text: 'En camino', reached: false },
        { text: 'Entregado', reached: false },
      ],
    });
  }
}
