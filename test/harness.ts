import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createZelvan, type ScreenInstance, type Zelvan } from '../app/zelvan';
import { checkConfig, checkSettings, type Config, type Settings } from '../app/config';
import type { CtrlClass, Ctrl } from '../app/screen';
import type { StateDef } from '../platform/nav/nav';
import { FakeHttp, type FakeRoute } from '../platform/http/fake';
import { FakeStore } from '../platform/store';
import { FakeCredentialStore } from '../platform/credentials';
import { FakeCrashReporter, FakeDevice, FakeLog } from '../platform/device/fake';
import { FakeWidgets } from '../platform/ui/fake';
import { FakeOpener } from '../platform/opener/opener';
import { globalTimers } from '../platform/timers/timers';
import type { PermissionFacility, RuntimePermissionFacility } from '../platform/permissions';
import type { Platform } from '../platform/platform';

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
  device?: ConstructorParameters<typeof FakeDevice>[0];
  controllers?: Record<string, CtrlClass>;
  states?: StateDef[];
  permissions?: PermissionFacility | null;
  runtimePermissions?: RuntimePermissionFacility | null;
}

/** The app built on fakes: drive it as a user would and look at what it did. */
export interface Harness {
  app: Zelvan;
  http: FakeHttp;
  ui: FakeWidgets;
  device: FakeDevice;
  store: FakeStore;
  credentials: FakeCredentialStore;
  crash: FakeCrashReporter;
  log: FakeLog;
  opener: FakeOpener;
  consoleErrors: unknown[][];
  /** Go to a state by name and let every answer and notice arrive. */
  go(name: string, params?: Record<string, unknown>): Promise<void>;
  goUrl(address: string): Promise<void>;
  pressBack(): Promise<void>;
  /** Name of the state on display. */
  readonly stateName: string | undefined;
  /** The controller in a slot of the current state ('' for a screen without a container). */
  ctrl<C extends Ctrl<any> = Ctrl<any>>(slot?: string): C;
  /** The live screen (controller and notices) in a slot, for identity checks. */
  screen(slot?: string): ScreenInstance | undefined;
  /** Lets pending answers, timers of 0 ms and notices run. */
  settle(): Promise<void>;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const config = { ...shippedConfig(), ...options.config };
  const settings = { ...shippedSettings(), ...options.settings };
  const http = new FakeHttp(config.apiUrl);
  for (const [key, route] of Object.entries(options.routes ?? {})) http.on(key, route);
  const ui = new FakeWidgets();
  const device = new FakeDevice(options.device);
  const store = new FakeStore(options.stored);
  const credentials = new FakeCredentialStore();
  const crash = new FakeCrashReporter();
  const log = new FakeLog();
  const opener = new FakeOpener();
  const consoleErrors: unknown[][] = [];
  const platform: Platform = {
    transport: http.transport,
    store,
    credentials,
    device,
    crash,
    log,
    console: { error: (...parts) => consoleErrors.push(parts) },
    ui,
    timers: globalTimers,
    opener,
    permissions: options.permissions ?? null,
    runtimePermissions: options.runtimePermissions ?? null,
  };
  const app = createZelvan(platform, config, settings, { controllers: options.controllers, states: options.states });

  const settle = async () => {
    for (let i = 0; i < 30; i++) {
      await app.engine.settled();
      await Promise.resolve();
    }
  };
  const slotScreen = (slot = '') => app.engine.snapshot()?.slots[slot]?.screen as ScreenInstance | undefined;

  return {
    app,
    http,
    ui,
    device,
    store,
    credentials,
    crash,
    log,
    opener,
    consoleErrors,
    async go(name, params) {
      await app.nav.go(name, params);
      await settle();
    },
    async goUrl(address) {
      await app.nav.goUrl(address);
      await settle();
    },
    async pressBack() {
      device.pressBack();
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
    screen: slotScreen,
    settle,
  };
}
