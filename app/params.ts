import type { Params, StateDef } from '../platform/nav/nav';
import { states, type StateName, type StateParams } from './states';

const byName = new Map<string, StateDef>(states.map((state) => [state.name, state]));

const addressNames = (url: string): string[] =>
  url
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));

/**
 * The parameters of `state` as its screen reads them. Those of the address are text whichever way
 * the state was entered (an address gives text, a move by name may give the record's number), and
 * '' when missing; the others are as given, else their default.
 */
export function stateParams<S extends StateName>(ctx: { params: Params }, state: S): StateParams<S> {
  const def = byName.get(state);
  if (!def) throw new Error(`Unknown state ${state}`);
  const read: Record<string, unknown> = {};
  for (const [name, fallback] of Object.entries(def.params ?? {})) read[name] = ctx.params[name] ?? fallback;
  for (const name of addressNames(def.url)) read[name] = String(ctx.params[name] ?? '');
  return read as StateParams<S>;
}
