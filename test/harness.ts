import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { createZelvan, type ScreenInstance, type Zelvan } from '../app/zelvan';
import { checkConfig, checkSettings, type Config, type Settings } from '../app/config';
import type { CtrlClass, Ctrl } from '../app/screen';
import type { StateDef } from '../platform/nav/nav';
import type { FakeRoute } from '../platform/http/fake';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import * as screenServices from '../app/screen-services';
import { chunksSettled, pendingChunks } from '../app/screens';

const root = join(import.meta.dirname, '..');
export const shippedConfig = (): Config => checkConfig(JSON.parse(readFileSync(join(root, 'config/config.json'), 'utf8')));
export const shippedSettings = (): Settings => checkSettings(JSON.parse(readFileSync(join(root, 'config/settings.json'), 'utf8')));

export interface HarnessOptions {
  config?: Partial<Config>;
  settings?: Partial<Settings>;
  /** "METHOD /path" (after apiUrl) → answer. */
  routes?: Record<string, FakeRoute>;
  /** Raw entries of the key/value store at start. */
  stored?: Record<string, string>;
  device?: FakePlatformOptions['device'];
  /** Facilities to replace or take away (null: absent). */
  platform?: FakePlatformOptions['overrides'];
  /** Controller classes in place of the templates' own, by name. */
  controllers?: Record<string, CtrlClass>;
  states?: StateDef[];
  /**
   * Whether a GET asked while the same is on its way joins it, as in the app. Off by default, so
   * that a test sees the request of each load the screens ask for.
   */
  joinRequests?: boolean;
}

/**
 * The app built on fakes: drive it as a user would and look at what it did. A test fails when
 * anything reaches logError or the console, or a request meets no route, unless it says it expects so.
 */
export interface Harness {
  app: Zelvan;
  /** Every facility, as its fake. */
  platform: FakePlatform;
  http: FakePlatform['http'];
  ui: FakePlatform['ui'];
  device: FakePlatform['device'];
  store: FakePlatform['store'];
  credentials: FakePlatform['credentials'];
  crash: FakePlatform['crash'];
  log: FakePlatform['log'];
  opener: FakePlatform['opener'];
  /** The platform's timers: nothing fires until the test advances it. */
  clock: FakePlatform['timers'];
  consoleErrors: unknown[][];
  /** What went to logError (device log lines and console errors alike). */
  readonly errors: unknown[][];
  /** This test means to provoke logError / console errors. */
  allowErrors(): void;
  /** These requests ("METHOD /path") are meant to find no route (they answer 404). */
  allowUnrouted(...keys: string[]): void;
  /** Go to a state by name and let every answer and notice arrive. */
  go(name: string, params?: Record<string, unknown>): Promise<void>;
  goUrl(address: string): Promise<void>;
  pressBack(): Promise<void>;
  /** Moves the fake clock on, letting each fired timer's work finish before the next fires. */
  advance(ms: number): Promise<void>;
  /** Name of the state on display. */
  readonly stateName: string | undefined;
  /** The controller in a slot of the current state ('' for a screen without a container). */
  ctrl<C extends Ctrl<any> = Ctrl<any>>(slot?: string): C;
  /** The controller of the topmost open modal screen. */
  modal<C extends Ctrl<any> = Ctrl<any>>(): C;
  /** The live screen (controller and notices) in a slot, for identity checks. */
  screen(slot?: string): ScreenInstance | undefined;
  /** Lets pending answers, timers that are due and notices run. */
  settle(): Promise<void>;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const config = { ...shippedConfig(), ...options.config };
  const settings = { ...shippedSettings(), ...options.settings };
  const platform = createFakePlatform({ apiUrl: config.apiUrl, stored: options.stored, device: options.device, overrides: options.platform });
  const { http, timers: clock } = platform;
  for (const [key, route] of Object.entries(options.routes ?? {})) http.on(key, route);
  const app = createZelvan(platform, config, settings, { controllers: options.controllers, states: options.states, screenServices, joinRequests: options.joinRequests ?? false });

  let errorsAllowed = false;
  const allowedUnrouted = new Set<string>();
  const errors = () => [...platform.log.lines.filter((l) => l[0] === 'Error'), ...platform.consoleErrors];
  try {
    onTestFinished(async ({ task }) => {
      // A chunk still loading when the file ends is torn down under it: wait, and say so.
      const stillLoading = pendingChunks();
      await chunksSettled();
      if (task.result?.state === 'fail') return;
      if (stillLoading) throw new Error(`The test ended with ${stillLoading} screen chunk load(s) still pending: settle() before it ends`);
      const unexpected = errors();
      if (!errorsAllowed && unexpected.length) throw new Error(`Unexpected errors: ${JSON.stringify(unexpected)}`);
      const stray = http.unrouted.filter((key) => !allowedUnrouted.has(key) && !allowedUnrouted.has(key.split('?')[0]!));
      if (stray.length) throw new Error(`Unexpected requests: ${stray.join(', ')}`);
    });
  } catch {
    // built outside a running test: nothing to check at its end
  }

  const settle = async () => {
    for (let i = 0; i < 30; i++) {
      await chunksSettled();
      await app.engine.settled();
      await Promise.resolve();
      if (i % 10 === 9) await clock.runDue();
    }
  };
  const slotScreen = (slot = '') => app.engine.snapshot()?.slots[slot]?.screen as ScreenInstance | undefined;

  return {
    app,
    platform,
    http,
    ui: platform.ui,
    device: platform.device,
    store: platform.store,
    credentials: platform.credentials,
    crash: platform.crash,
    log: platform.log,
    opener: platform.opener,
    clock,
    consoleErrors: platform.consoleErrors,
    get errors() {
      return errors();
    },
    allowErrors() {
      errorsAllowed = true;
    },
    allowUnrouted(...keys) {
      keys.forEach((k) => allowedUnrouted.add(k));
    },
    async go(name, params) {
      await app.nav.go(name, params);
      await settle();
    },
    async goUrl(address) {
      await app.nav.goUrl(address);
      await settle();
    },
    async pressBack() {
      platform.device.pressBack();
      await settle();
    },
    async advance(ms) {
      await clock.advance(ms, settle);
      await settle();
    },
    get stateName() {
      return app.engine.state?.name;
    },
    ctrl<C extends Ctrl<any>>(slot = '') {
      const screen = slotScreen(slot);
      if (!screen) throw new Error(`No screen in slot "${slot}" of ${app.engine.state?.name}`);
      return screen.ctrl as C;
    },
    modal<C extends Ctrl<any>>() {
      const top = app.modals[app.modals.length - 1];
      if (!top) throw new Error('No modal screen is open');
      return top as C;
    },
    screen: slotScreen,
    settle,
  };
}
