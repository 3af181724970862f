import { markRaw, type Component } from 'vue';
import { HttpClient } from '../platform/http/http';
import { NavEngine, type Screen, type StateDef, type ViewDef, type Params } from '../platform/nav/nav';
import type { Platform } from '../platform/platform';
import { createAppState, type AppState } from './app-state';
import { followConnection } from './offline';
import { createBackKeyRule } from './back-key';
import type { Config, Settings } from './config';
import { createLogError, type LogError } from './log-error';
import { createFail } from './failure';
import { installOperations, useLiveHub } from './operations';
import { createLiveHub, deliverTo, loadChannels, type LiveEventType, type LiveHandler, type LiveHub, type LiveListener, type LiveNotice } from './live';
import type { LivePromptsDeps } from './live-prompts';
import { screenRepeats, type ScreenRepeats } from './repeating';
import { PlaceholderCtrl, type AppNav, type Ctrl, type CtrlClass, type ModalContext, type ScreenContext } from './screen';
import { controllerOf, loadScreens, templateOf, trackChunk } from './screens';
import { createRegistry, type ScreenServicesModule } from './services';
import type { AppRegistry } from './service-types';
import { FALLBACK_ADDRESS, states as appStates } from './states';

/** A live screen: the engine's notices forwarded to its controller. */
export interface ScreenInstance extends Screen {
  readonly id: number;
  readonly ctrl: Ctrl<any>;
}

/** Draws a template bound to its controller into a host element; returns the way to take it down. */
export type ModalDrawer = (component: Component, ctrl: Ctrl<any>, host: HTMLElement) => () => void;

export interface Zelvan {
  config: Config;
  settings: Settings;
  platform: Platform;
  http: HttpClient;
  engine: NavEngine;
  nav: AppNav;
  state: AppState;
  services: AppRegistry;
  logError: LogError;
  /** The live channel of the signed-in phone, and who hears it. */
  live: LiveHub;
  /** The controllers of the modal screens open now, oldest first. */
  readonly modals: readonly Ctrl<any>[];
  /** Set by the view layer, which knows how to draw a template outside the screen tree. */
  drawModal: ModalDrawer | null;
  /** The back-key rule, as the device's back key runs it. */
  backKey: () => Promise<void>;
  /**
   * Resolves the start address (the fallback when none matches); what the later screens need then
   * loads in the background, when `later` runs it (at once by default).
   */
  start(address: string, later?: (work: () => void) => void): Promise<void>;
}

export interface ZelvanOptions {
  states?: StateDef[];
  /** Controller classes that replace the templates' own, by name (tests). */
  controllers?: Record<string, CtrlClass>;
  /** Resolves once a move has been drawn; the browser waits for Vue, tests need not. */
  rendered?: () => Promise<void>;
  /** The screens' services at once, instead of in their own chunk (tests). */
  screenServices?: ScreenServicesModule;
  /** What the view layer loads for every screen past the start screen (its display filters). */
  pastStart?: () => Promise<void>;
  /** False: every GET is sent as asked, none joins one on its way (tests that count each load's request). */
  joinRequests?: boolean;
}

/** Marks an error that has already gone to logError, so it is not reported twice. */
const reported = new WeakSet<object>();

let nextScreenId = 1;

/** The screen every start shows first; it needs only the shell's services. */
const START_STATE = 'login';

/** Builds the app on a set of platform facilities: the same for the browser and for tests. */
export function createZelvan(platform: Platform, config: Config, settings: Settings, options: ZelvanOptions = {}): Zelvan {
  const overrides = options.controllers ?? {};
  const state = createAppState();
  const logError = createLogError(platform);
  const fail = createFail(platform.ui, logError);
  const http = new HttpClient(platform.transport, { join: options.joinRequests ?? true });
  const modals: Ctrl<any>[] = [];

  const report = (error: unknown): never => {
    if (error && typeof error === 'object') {
      if (!reported.has(error)) logError(error);
      reported.add(error);
    } else logError(error);
    throw error;
  };
  // A move that fails has been reported; callers that fire and forget must not see it again.
  const quiet = (move: Promise<void>) => move.catch((error) => (reported.has(error as object) ? undefined : report(error)));

  let engine!: NavEngine;
  const nav: AppNav = {
    go: (name, params) => quiet(engine.go(name, params)),
    goUrl: (address) => quiet(engine.goUrl(address)),
    back: () => engine.back(),
    clearHistory: () => engine.clearHistory(),
    clearCache: () => engine.clearCache(),
    get current() {
      return engine.state ? { name: engine.state.name, back: engine.state.back } : null;
    },
  };

  const services = createRegistry({ platform, config, settings, http, goUrl: (a) => nav.goUrl(a), loading: trackChunk }, options.screenServices);

  const liveToken = () => {
    const storage = services.get('LocalStorage');
    return storage.getUser() ? storage.getToken() : '';
  };
  const live = createLiveHub({
    connector: platform.live,
    timers: platform.timers,
    logError,
    url: `${config.apiUrl}/me/events`,
    token: liveToken,
    headers: (url) => services.get('AuthInterceptor').request({ method: 'GET', url, headers: {} }).headers,
  });

  /** The modals one screen has open: they go when the screen goes. */
  interface OwnedModals {
    gone: boolean;
    closes: Set<() => void>;
  }

  const context = (params: Params, repeats: ScreenRepeats, owned?: OwnedModals): ScreenContext => ({
    params,
    nav,
    ui: platform.ui,
    timers: platform.timers,
    every: repeats.every,
    state,
    services,
    config,
    settings,
    logError,
    fail,
    platform,
    openModal: (template, controller, modalParams) => openModal(template, controller, modalParams, owned),
  });

  const classOf = (view: ViewDef, container: boolean): CtrlClass =>
    (view.controller && overrides[view.controller]) || controllerOf(view, container);

  const construct = (view: ViewDef, container: boolean, ctx: ScreenContext, stateName: string, repeats: ScreenRepeats): Ctrl<any> => {
    try {
      const Cls = classOf(view, container);
      const ctrl = Cls === (PlaceholderCtrl as unknown) ? new PlaceholderCtrl(ctx, view, stateName) : new Cls(ctx);
      return markRaw(ctrl);
    } catch (error) {
      // what a controller that failed to build started ends with it
      repeats.destroyed();
      return report(error);
    }
  };

  const build = (view: ViewDef, def: StateDef, params: Params): ScreenInstance => {
    const repeats = screenRepeats({ timers: platform.timers, logError, hub: live, state, network: platform.network });
    const owned: OwnedModals = { gone: false, closes: new Set() };
    const ctrl = construct(view, !!def.abstract, context(params, repeats, owned), def.name, repeats);
    const guard = (notice: 'beforeEnter' | 'afterEnter' | 'beforeLeave' | 'destroy') => () => {
      try {
        ctrl[notice]?.();
      } catch (error) {
        logError(error);
      } finally {
        // the screen's repeating work ends with it, whatever its own notice did
        if (notice === 'beforeLeave') repeats.left();
        else if (notice === 'destroy') {
          repeats.destroyed();
          owned.gone = true;
          for (const close of [...owned.closes]) close();
        }
      }
    };
    return markRaw({
      id: nextScreenId++,
      ctrl,
      beforeEnter: guard('beforeEnter'),
      afterEnter: guard('afterEnter'),
      beforeLeave: guard('beforeLeave'),
      destroy: guard('destroy'),
    });
  };

  // Views whose controller a test replaced are never drawn, so their code need not load.
  const load = (views: ViewDef[], containers: ViewDef[] = []) =>
    loadScreens(
      views.filter((v) => !(v.controller && overrides[v.controller])),
      new Set(containers),
    ).catch(report);

  // Every screen past the start screen may use the screens' services and the view layer's extras:
  // their chunks come along.
  const pastStart = () => Promise.all([services.ready().catch(report), options.pastStart?.().catch(report)]);
  const prepare = (target: StateDef, chain: StateDef[]) => {
    const containers = chain.map((c) => c.container!).filter(Boolean);
    const screens = load([...containers, ...Object.values(target.views ?? {})], containers);
    return target.name === START_STATE ? screens : Promise.all([screens, pastStart()]).then(() => undefined);
  };

  async function openModal<R>(template: string, controller: string, params: Params = {}, owner?: OwnedModals): Promise<R | undefined> {
    const view: ViewDef = { template, controller };
    await Promise.all([load([view]), pastStart()]);
    let handle: { close(result?: unknown): void } | null = null;
    let closedEarly: { result: unknown } | null = null;
    const repeats = screenRepeats({ timers: platform.timers, logError, hub: live, state, network: platform.network });
    const ctx: ModalContext = {
      ...context(params, repeats),
      close: (result) => (handle ? handle.close(result) : (closedEarly = { result })),
    };
    const ctrl = construct(view, false, ctx, template, repeats);
    modals.push(ctrl);
    const opened = platform.ui.modal<R>({
      name: template,
      mount: (host) => {
        if (!zelvan.drawModal) throw new Error('No view layer to draw a modal');
        return zelvan.drawModal(templateOf(view), ctrl, host);
      },
    });
    handle = opened;
    if (closedEarly) opened.close((closedEarly as { result: R }).result);
    // a modal that a screen opened is dismissed with that screen
    const dismiss = () => opened.close();
    if (owner?.gone) dismiss();
    owner?.closes.add(dismiss);
    try {
      return await opened.result;
    } finally {
      owner?.closes.delete(dismiss);
      modals.splice(modals.indexOf(ctrl), 1);
      try {
        ctrl.destroy?.();
      } catch (error) {
        logError(error);
      } finally {
        repeats.destroyed();
      }
    }
  }

  engine = new NavEngine(options.states ?? appStates, { build, prepare, rendered: options.rendered ?? (() => Promise.resolve()) }, {
    fallback: FALLBACK_ADDRESS,
  });

  // Every REST call passes the request frame.
  http.use(services.get('AuthInterceptor'));
  followConnection(state, platform.network, http, config.apiUrl);

  // The shared operations belong to the app: in place before any screen is built.
  installOperations({ state, nav, ui: platform.ui, services, logError, openModal });
  useLiveHub(state, live);
  const prompts = installLivePromptsLater({ live, state, nav, ui: platform.ui, services, logError, shown: () => ({ name: engine.state?.name ?? '', params: engine.params }) });
  // One channel per login: every move looks whether a login began or ended meanwhile.
  const syncLive = () => {
    try {
      live.sync();
    } catch (error) {
      logError(error);
    }
  };
  engine.subscribe(() => {
    if (prompts.loaded || !platform.live || !liveToken()) syncLive();
    else prompts.whenLoaded().then(syncLive, logError);
  });

  const backKey = createBackKeyRule({ nav: engine, ui: platform.ui, device: platform.device });
  platform.device.onBackButton(() => void backKey());

  const zelvan: Zelvan = {
    config,
    settings,
    platform,
    http,
    engine,
    nav,
    state,
    services,
    logError,
    live,
    modals,
    drawModal: null,
    backKey,
    start: (address, later = (work) => work()) => nav.goUrl(address || FALLBACK_ADDRESS).then(() => later(() => void pastStart().catch(() => undefined))),
  };
  return zelvan;
}

/**
 * The live prompts, whose code loads once a login is stored (only a signed-in phone hears any event),
 * so the login screen need not carry it. They hear the channel before any screen does, as they are
 * installed first; the channel opens once they are loaded (`whenLoaded`), so no event comes before.
 */
function installLivePromptsLater(deps: LivePromptsDeps): { readonly loaded: boolean; whenLoaded(): Promise<void> } {
  const { live, logError } = deps;
  const relayed = new Set<LiveListener>();
  const relay: LiveHub = {
    sync: () => live.sync(),
    stop: () => live.stop(),
    listen<T extends LiveEventType>(types: readonly T[], handler: LiveHandler<T>) {
      const entry: LiveListener = { types: new Set<string>(types), handler: handler as LiveListener['handler'] };
      relayed.add(entry);
      return () => void relayed.delete(entry);
    },
    get connected() {
      return live.connected;
    },
  };
  let loaded = false;
  let loading: Promise<void> | null = null;
  const whenLoaded = () => {
    if (!loading) {
      loading = Promise.all([import('./live-prompts'), loadChannels()]).then(([m]) => {
        m.installLivePrompts({ ...deps, live: relay });
        loaded = true;
      });
      loading.catch(() => (loading = null));
      trackChunk(loading);
    }
    return loading;
  };
  const deliver = (notice: LiveNotice) => deliverTo(relayed, notice, logError);
  live.listen(['kuvo.state', 'kuvo.remind', 'member.removed', 'request.closed', 'request.refused'], (notice) => {
    if (notice.type === 'reload') return undefined;
    return loaded ? deliver(notice) : whenLoaded().then(() => deliver(notice));
  });
  return {
    get loaded() {
      return loaded;
    },
    whenLoaded,
  };
}
