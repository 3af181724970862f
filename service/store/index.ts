import type { Engine, LockKey } from '../db/engine';
import { lockOrder } from '../db/engine';
import { accountsStore } from './accounts';
import { chatsStore } from './chats';
import { kuvosStore } from './kuvos';
import { kuvoOrdersStore } from './kuvo-orders';
import { limitsStore } from './limits';
import { mailStore } from './mail';
import { paymentsStore } from './payments';
import { picturesStore } from './pictures';
import { placesStore } from './places';
import { socialStore } from './social';
import { tableOrdersStore } from './table-orders';
import type { StoreEnv } from './env';

// The service's data, one module per aggregate. Every operation is asynchronous, so an engine that
// speaks over the network fits behind the same calls; routes never see SQL.

export interface TransactionOptions {
  /** The rows the work changes or relies on: the accounts and Kuvos it must hold against other instances. */
  lock?: readonly LockKey[];
}

export function createStore(engine: Engine, settings: { publicUrl: string }) {
  const env: StoreEnv = { sql: engine, publicUrl: () => settings.publicUrl };
  const accounts = accountsStore(env);
  const places = placesStore(env);
  const payments = paymentsStore(env);
  const orders = kuvoOrdersStore(env);
  return {
    engine,
    accounts,
    places,
    kuvos: { ...kuvosStore(env, { accounts, places, orders, payments }), ...orders },
    payments,
    social: socialStore(env),
    chats: chatsStore(env),
    mail: mailStore(engine),
    limits: limitsStore(engine),
    pictures: picturesStore(env),
    /** Asks from the table, the venue's tables and staff calls. */
    tableOrders: tableOrdersStore(env),
    /**
     * Every money move and membership change runs in one of these, its checks included: what the work
     * read still holds when it writes. Operations called inside belong to the transaction.
     */
    transaction<T>(work: () => Promise<T>, { lock = [] }: TransactionOptions = {}): Promise<T> {
      return engine.transaction(work, lockOrder(lock));
    },
  };
}

export type Store = ReturnType<typeof createStore>;
