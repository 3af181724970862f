import type { KuvoShare } from '../../common/records';
import { ownShare, paymentRecords, shareRecords, type StandInPayment } from '../kuvo-access';
import { embeddedDb, type StoreEnv } from './env';

/** Payment methods, billing addresses, debts, payments, idempotency keys. */
export const paymentsStore = ({ sql, publicUrl }: StoreEnv) => ({
  /** The Kuvo's payments as its members see them. */
  async paymentRecords(kuvoId: number, callerId: number | null): Promise<StandInPayment[]> {
    return paymentRecords(embeddedDb(sql), publicUrl(), kuvoId, callerId);
  },
  /** Each member's share of a Kuvo closed for payment, and whether it is paid. */
  async shareRecords(kuvoId: number): Promise<KuvoShare[]> {
    return shareRecords(embeddedDb(sql), kuvoId);
  },
  async ownShare(kuvoId: number, userId: number): Promise<Pick<KuvoShare, 'total' | 'paid'> | undefined> {
    return ownShare(embeddedDb(sql), kuvoId, userId);
  },
});
