/*
 * Gives the delivery summary tab four labelled amounts and a total as ready-made text. Nothing
 * adds them up: $ 23.00 is written out beside 19.00 + 4.00 + 0.00 + 0.00, so changing an amount
 * means changing the total by hand.
 */
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { BillAmount } from './bill';

export interface DeliveryResumeVM {
  readonly amounts: readonly BillAmount[];
  readonly total: BillAmount;
}

/** The delivery summary tab: fixed figures, nothing loaded, nothing reacts. */
export class DeliveryResumeCtrl extends Ctrl<DeliveryResumeVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      amounts: [
        { label: 'SubTotal:', text: '$ 19.00' },
        { label: 'Tax:', text: '$ 4.00' },
        { label: 'Discount:', text: '$ 0.00' },
        { label: 'Gratuity & Fee:', text: '$ 0.00' },
      ],
      total: { label: 'Total:', text: '$ 23.00' },
    });
  }
}
