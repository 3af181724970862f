import type { FastifyInstance } from 'fastify';
import type { ServiceSettings } from './settings';
import type { Caller } from './auth';
import type { Store } from './store/index';

/** What every route module gets: the store and the settings. */
export interface ServiceContext {
  store: Store;
  settings: ServiceSettings;
}

/**
 * A route module registers its routes on a scope whose paths are under /api.
 * Routes are signed-in by default; public ones set `config: { public: true }`.
 * Venue routes (under /venue/) require a COMMERCE caller; every other signed-in route a CLIENT one.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API route, for tests that walk them all. */
    apiRoutes: { method: string; url: string }[];
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every route that is not public. */
    caller: Caller;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

/** The caller of a signed-in route (the hook guarantees it). */
export const callerId = (request: { caller: Caller }): number => request.caller.id;
