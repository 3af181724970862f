import type { StoreEnv } from './env';

/** The Kuvos' orders and who claims them: part of the Kuvos' aggregate, kept in a file of its own. */
export const kuvoOrdersStore = (_env: StoreEnv) => ({});
