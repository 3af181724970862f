import { defineAsyncComponent, type Component } from 'vue';
import { NavEngine, type StateDef, type ViewDef } from '../platform/nav/nav';
import { ContainerCtrl, PlaceholderCtrl, type CtrlClass } from './screen';
import { pendingScreens } from './states';
import * as firstScreen from '../templates/login.vue';

/**
 * A screen's code travels in its template's chunk: `templates/<name>.vue` exports, beside the
 * component, the controller classes that the state table names for it (from a plain `<script>`
 * block). The chunk is loaded the first time a state that shows it is entered.
 */
export type ScreenModule = { default: Component } & Record<string, unknown>;

// Every start shows the login screen first (a stored login is resumed from there), so its code
// travels in the start chunk; every other screen's in a chunk of its own.
const files = import.meta.glob<ScreenModule>(['../templates/*.vue', '!../templates/placeholder.vue', '!../templates/login.vue']);
// Only a screen not built yet draws it, so it stays out of the start chunk too.
const Placeholder = defineAsyncComponent(() => import('../templates/placeholder.vue'));
const loaded = new Map<string, ScreenModule>([['login', firstScreen as unknown as ScreenModule]]);
const loading = new Map<string, Promise<ScreenModule>>();
// Chunk loads still on their way, so that a test can wait for them (or fail when one outlives it).
const inFlight = new Set<Promise<unknown>>();

/** Settles once every chunk load started so far has settled, however it ends. */
export async function chunksSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

/** Counts a load of code outside the screens' chunks among the loads on their way. */
export function trackChunk(load: Promise<unknown>): void {
  const tracked = load.finally(() => inFlight.delete(tracked)).catch(() => undefined);
  inFlight.add(tracked);
}

/** How many chunk loads are still on their way. */
export const pendingChunks = (): number => inFlight.size;

const isPending = (view: ViewDef) => !!view.controller && pendingScreens.has(view.controller);
const drawsPlaceholder = (view: ViewDef, container: boolean) => isPending(view) && !container;

/** Loads the chunks of these views; pending screens need none. */
export async function loadScreens(views: ViewDef[], containers: ReadonlySet<ViewDef>): Promise<void> {
  await Promise.all(views.filter((v) => !drawsPlaceholder(v, containers.has(v))).map((v) => loadModule(v.template)));
}

function loadModule(template: string): Promise<ScreenModule> {
  const done = loaded.get(template);
  if (done) return Promise.resolve(done);
  let pending = loading.get(template);
  if (!pending) {
    const load = files[`../templates/${template}.vue`];
    if (!load) return Promise.reject(new Error(`No template "${template}"`));
    pending = load().then((m) => {
      loaded.set(template, m);
      return m;
    });
    pending.catch(() => loading.delete(template));
    loading.set(template, pending);
    trackChunk(pending);
  }
  return pending;
}

function moduleOf(template: string): ScreenModule {
  const m = loaded.get(template);
  if (!m) throw new Error(`Template "${template}" was drawn before it was loaded`);
  return m;
}

/** The component that draws a view (its chunk loaded by `loadScreens`). */
export function templateOf(view: ViewDef, container = false): Component {
  return drawsPlaceholder(view, container) ? Placeholder : moduleOf(view.template).default;
}

/** The controller class of a loaded view: its template's export, or the stand-ins. */
export function controllerOf(view: ViewDef, container: boolean): CtrlClass {
  if (!view.controller || isPending(view)) {
    if (container) return ContainerCtrl;
    if (isPending(view)) return PlaceholderCtrl as unknown as CtrlClass;
    throw new Error(`The screen "${view.template}" names no controller`);
  }
  const Cls = moduleOf(view.template)[view.controller];
  if (typeof Cls !== 'function') throw new Error(`Template "${view.template}" does not export ${view.controller}`);
  return Cls as CtrlClass;
}

/**
 * Walks every view of the table and says what does not resolve: a template file that does not
 * exist, a controller its template does not export, a pending name that is no longer in the table.
 */
export async function checkScreens(states: StateDef[]): Promise<string[]> {
  const problems: string[] = [];
  const named = new Set<string>();
  for (const state of states) {
    const container = !!state.abstract;
    const views = container ? (state.container ? [state.container] : []) : Object.values(state.views ?? {});
    for (const view of views) {
      if (view.controller) named.add(view.controller);
      if (drawsPlaceholder(view, container)) continue;
      try {
        await loadModule(view.template);
        controllerOf(view, container);
      } catch (error) {
        problems.push(`${state.name}: ${(error as Error).message}`);
      }
    }
  }
  for (const name of pendingScreens) if (!named.has(name)) problems.push(`pending screen ${name} is in no state`);
  return problems;
}

/**
 * Starts loading the code of the screens an address shows, so that it travels while the app still
 * reads its configuration. Failures are left to the real move, which reports them.
 */
export function preloadAddress(states: StateDef[], address: string, fallback: string): void {
  // the login, where most starts land, is in the start chunk already
  const path = address.replace(/^#?\/?/, '/');
  if (path === '/' || path === fallback) return;
  const resolver = new NavEngine(states, { build: () => ({}), rendered: () => Promise.resolve() }, { fallback });
  const hit = resolver.resolve(address) ?? resolver.resolve(fallback);
  if (!hit) return;
  const parents = states.filter((s) => s.container && hit.state.name.startsWith(s.name + '.'));
  const containers = parents.map((p) => p.container!);
  loadScreens([...containers, ...Object.values(hit.state.views ?? {})], new Set(containers)).catch(() => undefined);
}
