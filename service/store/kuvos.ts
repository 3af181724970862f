import type { KuvoAnswer } from '../../common/records';
import { isAcceptedMember, kuvoAnswer, kuvoExists, kuvoRow, type KuvoRow } from '../kuvo-access';
import { kuvoAudience, kuvoRequesters } from '../live-audience';
import { embeddedDb, type StoreEnv } from './env';

/** Kuvos, members and requests, orders, claims, invites. */
export const kuvosStore = ({ sql, publicUrl }: StoreEnv) => ({
  /** A Kuvo that is not withdrawn. */
  async row(kuvoId: number): Promise<KuvoRow | undefined> {
    return kuvoRow(embeddedDb(sql), kuvoId);
  },
  async exists(kuvoId: number): Promise<boolean> {
    return kuvoExists(embeddedDb(sql), kuvoId);
  },
  async isAcceptedMember(kuvoId: number, userId: number): Promise<boolean> {
    return isAcceptedMember(embeddedDb(sql), kuvoId, userId);
  },
  /** Who hears of the Kuvo live: its accepted members (the owner included), with `requests` its requesters too. */
  async audience(kuvoId: number, opts: { requests?: boolean } = {}): Promise<number[]> {
    return kuvoAudience(embeddedDb(sql), kuvoId, opts);
  },
  async requesters(kuvoId: number): Promise<number[]> {
    return kuvoRequesters(embeddedDb(sql), kuvoId);
  },
  /** The Kuvo as the app shows it: members, orders, totals, payments and shares, seen by `callerId`. */
  async answer(kuvo: KuvoRow, callerId: number | null): Promise<KuvoAnswer> {
    return kuvoAnswer(embeddedDb(sql), publicUrl(), kuvo, callerId);
  },
});
