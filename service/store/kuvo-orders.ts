import { debtShares, sharesFor, type FinishMode, type ItemShare } from '../by-item';
import { kuvoTotals, orderRecords, type KuvoRow, type Share, type StandInOrder } from '../kuvo-access';
import { embeddedDb, type StoreEnv } from './env';

/** The Kuvos' orders and who claims them: part of the Kuvos' aggregate, kept in a file of its own. */
export const kuvoOrdersStore = ({ sql, publicUrl }: StoreEnv) => ({
  /** Every order of the Kuvo with its product, extras and claims, oldest first. */
  async orderRecords(kuvoId: number): Promise<StandInOrder[]> {
    return orderRecords(embeddedDb(sql), publicUrl(), kuvoId);
  },
  /** The bill: the orders' subtotal, the venue's tax on it, and their sum. */
  async totals(kuvo: Pick<KuvoRow, 'id' | 'place_id'>): Promise<{ subtotal: number; tax: number; total: number }> {
    return kuvoTotals(embeddedDb(sql), kuvo);
  },
  /** Each accepted member's share of the bill, split as `mode` says. */
  async sharesFor(kuvo: Pick<KuvoRow, 'id' | 'place_id'>, mode: FinishMode, callerId: number): Promise<(Share | ItemShare)[]> {
    return sharesFor(embeddedDb(sql), kuvo, mode, callerId);
  },
  /** The shares that become debts: those with something to pay. */
  async debtShares(kuvo: Pick<KuvoRow, 'id' | 'place_id'>, mode: FinishMode, callerId: number): Promise<Share[]> {
    return debtShares(embeddedDb(sql), kuvo, mode, callerId);
  },
});
