import { markRaw } from 'vue';
import { HttpClient } from '../platform/http/http';
import { NavEngine, type Screen, type StateDef, type ViewDef, type Params } from '../platform/nav/nav';
import type { Platform } from '../platform/platform';
import { createAppState, type AppState } from './app-state';
import { createBackKeyRule } from './back-key';
import type { Config, Settings } from './config';
import { controllers as defaultControllers } from './controllers';
import { createLogError, type LogError } from './log-error';
import { ContainerCtrl, PlaceholderCtrl, type AppNav, type Ctrl, type CtrlClass, type ScreenContext } from './screen';
import { createRegistry, type AppRegistry } from './services';
import { FALLBACK_ADDRESS, states as appStates } from './states';

/** A live screen: the engine's notices forwarded to its controller. */
export interface ScreenInstance extends Screen {
  readonly id: number;
  readonly ctrl: Ctrl<any>;
}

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
  /** The back-key rule, as the device's back key runs it. */
  backKey: () => Promise<void>;
  /** Resolves the start address (the fallback when none matches). */
  start(address: string): Promise<void>;
}

export interface ZelvanOptions {
  states?: StateDef[];
  controllers?: Record<string, CtrlClass>;
  /** Resolves once a move has been drawn; the browser waits for Vue, tests need not. */
  rendered?: () => Promise<void>;
}

let nextScreenId = 1;

/** Builds the app on a set of platform facilities: the same for the browser and for tests. */
export function createZelvan(platform: Platform, config: Config, settings: Settings, options: ZelvanOptions = {}): Zelvan {
  const controllers = options.controllers ?? defaultControllers;
  const state = createAppState();
  const logError = createLogError(platform);
  const http = new HttpClient(platform.transport);

  let engine!: NavEngine;
  const nav: AppNav = {
    go: (name, params) => engine.go(name, params),
    goUrl: (address) => engine.goUrl(address),
    back: () => engine.back(),
    clearHistory: () => engine.clearHistory(),
    clearCache: () => engine.clearCache(),
    get current() {
      return engine.state ? { name: engine.state.name, back: engine.state.back } : null;
    },
  };

  const services = createRegistry({ platform, config, settings, http, goUrl: (a) => nav.goUrl(a) });

  const context = (params: Params): ScreenContext => ({
    params,
    nav,
    ui: platform.ui,
    timers: platform.timers,
    state,
    services,
    config,
    settings,
    logError,
    device: platform.device,
    opener: platform.opener,
  });

  const build = (view: ViewDef, def: StateDef, params: Params): ScreenInstance => {
    const ctx = context(params);
    let ctrl: Ctrl<any>;
    const Cls = view.controller ? controllers[view.controller] : undefined;
    try {
      if (Cls) ctrl = new Cls(ctx);
      else if (def.abstract) ctrl = new ContainerCtrl(ctx);
      else ctrl = new PlaceholderCtrl(ctx, view, def.name);
    } catch (error) {
      logError(error);
      ctrl = new PlaceholderCtrl(ctx, view, def.name);
    }
    markRaw(ctrl);
    const guard = (notice: 'beforeEnter' | 'afterEnter' | 'beforeLeave' | 'destroy') => () => {
      try {
        ctrl[notice]?.();
      } catch (error) {
        logError(error);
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

  engine = new NavEngine(options.states ?? appStates, { build, rendered: options.rendered ?? (() => Promise.resolve()) }, {
    fallback: FALLBACK_ADDRESS,
  });

  // Every REST call passes the request frame.
  http.use(services.get('AuthInterceptor'));

  const backKey = createBackKeyRule({ nav: engine, ui: platform.ui, device: platform.device });
  platform.device.onBackButton(() => void backKey());

  return {
    config,
    settings,
    platform,
    http,
    engine,
    nav,
    state,
    services,
    logError,
    backKey,
    start: (address) => engine.goUrl(address || FALLBACK_ADDRESS),
  };
}
