// A navigation engine that knows nothing of the app: states with address patterns, abstract
// containers with named slots, a screen cache, history, and the screen notices.

export interface ViewDef {
  template: string;
  controller?: string;
}

export interface StateDef {
  name: string;
  /** The whole address pattern, e.g. "/tab/chats/:chatId". */
  url: string;
  abstract?: boolean;
  /** Cached screens keep their controller between visits (default true). */
  cache?: boolean;
  back?: string;
  /** Abstract states: the container template (and controller). */
  container?: ViewDef;
  /** Non-abstract states: slot name → screen; a single unnamed slot uses "". */
  views?: Record<string, ViewDef>;
  /** Parameters outside the address, with their defaults. */
  params?: Record<string, unknown>;
}

export type Params = Record<string, any>;

/** One live screen or container; the host creates it and gets told the notices. */
export interface Screen {
  beforeEnter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  destroy?(): void;
}

export interface ScreenHost {
  /** Readies whatever the views of a state need before any is built (e.g. loads their code). */
  prepare?(state: StateDef, containers: StateDef[]): Promise<void>;
  /** "When the screen is built": create the controller of a view for these parameters. */
  build(view: ViewDef, state: StateDef, params: Params): Screen;
  /** Resolves once the new chain has been drawn (for the shown notice). */
  rendered(): Promise<void>;
}

export interface Mounted {
  state: StateDef;
  view: ViewDef;
  screen: Screen;
}

/** What the view root draws: the container chain (outermost first) and the slot screens. */
export interface Snapshot {
  state: StateDef;
  params: Params;
  url: string;
  containers: Mounted[];
  slots: Record<string, Mounted>;
  /** How the last move went, for the screen-change animation. */
  direction: 'forward' | 'back';
}

interface Entry {
  name: string;
  params: Params;
  url: string;
}

interface Live {
  key: string;
  mounted: Mounted;
  cache: boolean;
  /** Came out of the screen cache rather than being built for this move. */
  reused?: boolean;
}

export interface NavOptions {
  fallback: string;
}

export class NavEngine {
  private readonly byName = new Map<string, StateDef>();
  private readonly concrete: { state: StateDef; segments: string[] }[] = [];
  private history: Entry[] = [];
  private current: { entry: Entry; state: StateDef; containers: Live[]; slots: Record<string, Live>; direction: 'forward' | 'back' } | null = null;
  private cache = new Map<string, Live>();
  private listeners = new Set<(snap: Snapshot) => void>();
  private addressListeners = new Set<(url: string, direction: 'forward' | 'back') => void>();
  private clearListeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    states: StateDef[],
    private readonly host: ScreenHost,
    private readonly options: NavOptions,
  ) {
    for (const s of states) {
      this.byName.set(s.name, s);
      if (!s.abstract) this.concrete.push({ state: s, segments: splitPath(s.url) });
    }
  }

  get state(): StateDef | null {
    return this.current?.state ?? null;
  }

  get params(): Params {
    return this.current?.entry.params ?? {};
  }

  get url(): string {
    return this.current?.entry.url ?? '';
  }

  get historyLength(): number {
    return this.history.length;
  }

  snapshot(): Snapshot | null {
    const c = this.current;
    if (!c) return null;
    return {
      state: c.state,
      params: c.entry.params,
      url: c.entry.url,
      containers: c.containers.map((l) => l.mounted),
      slots: Object.fromEntries(Object.entries(c.slots).map(([k, l]) => [k, l.mounted])),
      direction: c.direction,
    };
  }

  subscribe(listener: (snap: Snapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told the address of every move, so a browser can show it. */
  onAddress(listener: (url: string, direction: 'forward' | 'back') => void): () => void {
    this.addressListeners.add(listener);
    return () => this.addressListeners.delete(listener);
  }

  /** Told when the history is cleared, so a browser's history can stop at the same point. */
  onHistoryCleared(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  /** Resolves an address ("#/tab/dash", "tab/dash", "/tab/dash") to a concrete state, or null. */
  resolve(address: string): { state: StateDef; params: Params } | null {
    let path = address.includes('#') ? address.slice(address.indexOf('#') + 1) : address;
    path = path.split('?')[0] ?? '';
    if (!path.startsWith('/')) path = '/' + path;
    const segments = splitPath(path);
    for (const { state, segments: pattern } of this.concrete) {
      const params = matchSegments(pattern, segments);
      if (params) return { state, params: { ...defaults(state), ...params } };
    }
    return null;
  }

  href(name: string, params: Params = {}): string {
    const state = this.byName.get(name);
    if (!state) throw new Error(`Unknown state ${name}`);
    return buildUrl(state, params);
  }

  /** Go to a state by name; an unknown or abstract name goes to the fallback. */
  go(name: string, params: Params = {}): Promise<void> {
    const state = this.byName.get(name);
    if (!state || state.abstract) return this.goUrl(this.options.fallback);
    return this.enqueue(() => this.transition(state, { ...defaults(state), ...params }, 'forward'));
  }

  /** Go by address; an address that matches no concrete state goes to the fallback. */
  goUrl(address: string): Promise<void> {
    const hit = this.resolve(address) ?? this.resolve(this.options.fallback);
    if (!hit) throw new Error('The fallback address matches no state');
    return this.enqueue(() => this.transition(hit.state, hit.params, 'forward'));
  }

  /** One step back in the history; false when there is nothing to go back to. */
  back(): boolean {
    if (this.history.length === 0) return false;
    const entry = this.history[this.history.length - 1]!;
    const state = this.byName.get(entry.name)!;
    void this.enqueue(() => this.transition(state, entry.params, 'back'));
    return true;
  }

  /** The browser moved by address (its own Back or Forward): treat a return to the last entry as back. */
  syncAddress(address: string): Promise<void> {
    const hit = this.resolve(address);
    const prev = this.history[this.history.length - 1];
    if (hit && this.current && buildUrl(hit.state, hit.params) === this.current.entry.url) return Promise.resolve();
    if (hit && prev && buildUrl(hit.state, hit.params) === prev.url) {
      return this.enqueue(() => this.transition(hit.state, prev.params, 'back'));
    }
    return this.goUrl(address);
  }

  clearHistory(): void {
    this.history = [];
    this.clearListeners.forEach((l) => l());
  }

  /** Discards every cached screen; those on display now are rebuilt on their next entry. */
  clearCache(): void {
    const showing = new Set(this.showingKeys());
    for (const [key, live] of this.cache) {
      if (!showing.has(key)) destroy(live);
    }
    this.cache.clear();
    if (this.current) {
      for (const live of [...this.current.containers, ...Object.values(this.current.slots)]) live.cache = false;
    }
  }

  /** Waits until every queued move has finished. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private showingKeys(): string[] {
    if (!this.current) return [];
    return [...this.current.containers, ...Object.values(this.current.slots)].map((l) => l.key);
  }

  private async transition(state: StateDef, params: Params, direction: 'forward' | 'back'): Promise<void> {
    const url = buildUrl(state, params);
    const old = this.current;
    if (old && old.state === state && old.entry.url === url && sameParams(old.entry.params, params) && direction === 'forward') {
      return; // already there
    }

    // Containers: keep those shared with the current chain, build the rest.
    const chain = this.parents(state);
    await this.host.prepare?.(state, chain);
    const containers: Live[] = [];
    const slots: Record<string, Live> = {};
    const taken: Live[] = [];
    const takeNew = (key: string, def: StateDef, view: ViewDef) => {
      const live = this.take(key, def, view, params);
      taken.push(live);
      return live;
    };
    try {
      chain.forEach((parent, i) => {
        const key = `${parent.name}|${buildUrl(parent, params)}`;
        const same = old?.containers[i];
        containers.push(same && same.key === key ? same : takeNew(key, parent, parent.container!));
      });
      for (const [slot, view] of Object.entries(state.views ?? {})) {
        slots[slot] = takeNew(`${state.name}|${url}|${slot}`, state, view);
      }
    } catch (error) {
      // a screen that cannot be built cancels the move; what was taken for it goes back
      for (const live of taken) {
        if (live.cache && live.reused) this.cache.set(live.key, live);
        else destroy(live);
      }
      throw error;
    }

    const kept = new Set(containers.map((l) => l.key));
    const leaving = old ? [...Object.values(old.slots), ...old.containers.filter((l) => !kept.has(l.key))] : [];

    for (const live of leaving) live.mounted.screen.beforeLeave?.();
    for (const live of [...containers, ...Object.values(slots)]) {
      if (!old || !old.containers.includes(live)) live.mounted.screen.beforeEnter?.();
    }

    if (old && direction === 'forward') this.history.push(old.entry);
    if (direction === 'back') this.history.pop();
    this.current = { entry: { name: state.name, params, url }, state, containers, slots, direction };

    for (const live of leaving) {
      if (live.cache) this.cache.set(live.key, live);
      else destroy(live);
    }

    const snap = this.snapshot()!;
    this.listeners.forEach((l) => l(snap));
    this.addressListeners.forEach((l) => l(url, direction));
    await this.host.rendered();
    for (const live of [...containers, ...Object.values(slots)]) {
      if (!old || !old.containers.includes(live)) live.mounted.screen.afterEnter?.();
    }
  }

  /** A cached instance for the key, or a freshly built one. */
  private take(key: string, state: StateDef, view: ViewDef, params: Params): Live {
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      cached.reused = true;
      return cached;
    }
    const screen = this.host.build(view, state, params);
    return { key, mounted: { state, view, screen }, cache: state.cache !== false };
  }

  private parents(state: StateDef): StateDef[] {
    const out: StateDef[] = [];
    let name = state.name;
    while (name.includes('.')) {
      name = name.slice(0, name.lastIndexOf('.'));
      const parent = this.byName.get(name);
      if (parent) out.unshift(parent);
    }
    return out;
  }
}

function sameParams(a: Params, b: Params): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function destroy(live: Live): void {
  live.mounted.screen.destroy?.();
}

function defaults(state: StateDef): Params {
  return structuredClone(state.params ?? {});
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matchSegments(pattern: string[], segments: string[]): Params | null {
  if (pattern.length !== segments.length) return null;
  const params: Params = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = segments[i]!;
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(s);
      } catch {
        return null;
      }
    } else if (p !== s) return null;
  }
  return params;
}

function buildUrl(state: StateDef, params: Params): string {
  return (
    '/' +
    splitPath(state.url)
      .map((seg) => (seg.startsWith(':') ? encodeURIComponent(String(params[seg.slice(1)] ?? '')) : seg))
      .join('/')
  );
}
