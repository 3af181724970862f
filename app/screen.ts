import { reactive } from 'vue';
import type { Widgets } from '../platform/ui/ui';
import type { Timers } from '../platform/timers/timers';
import type { Params } from '../platform/nav/nav';
import type { Platform } from '../platform/platform';
import type { AppState } from './app-state';
import type { Config, Settings } from './config';
import type { LogError } from './log-error';
import type { Fail } from './failure';
import type { AppRegistry } from './service-types';
import type { Every } from './repeating';

/** Navigation as screens see it. */
export interface AppNav {
  go(name: string, params?: Params): Promise<void>;
  goUrl(address: string): Promise<void>;
  back(): boolean;
  clearHistory(): void;
  clearCache(): void;
  readonly current: { name: string; back?: string } | null;
}

/** Everything a controller may use; it never touches window, document, fetch or storage itself. */
export interface ScreenContext {
  params: Params;
  nav: AppNav;
  ui: Widgets;
  timers: Timers;
  /**
   * Repeats `work` every `ms` from now on, and on the live events it names, for this screen: the
   * screen's leave and its end stop it (`restart()` on the next entry starts it again), unless it
   * is `shared`, which outlives the screen. One whose work fails is logged and goes on.
   */
  every: Every;
  state: AppState;
  services: AppRegistry;
  config: Config;
  settings: Settings;
  logError: LogError;
  /**
   * Logs a failure and alerts the text, or the text for the refusal's code when `codes` has one
   * (a service's `detail` is never shown). The title is "Oops!" unless given.
   */
  fail: Fail;
  /** Every device facility (the device itself, the opener, camera, position, …). */
  platform: Platform;
  /**
   * Opens a template as a modal screen with its own controller (one the template exports), built
   * with these parameters; resolves with the result it closes with, or undefined when dismissed.
   */
  openModal<R = unknown>(template: string, controller: string, params?: Params): Promise<R | undefined>;
}

/** What a modal screen's controller gets: the screen context plus the way to close itself. */
export interface ModalContext extends ScreenContext {
  close(result?: unknown): void;
}

/**
 * Base of every screen controller. The constructor is "when the screen is built";
 * beforeEnter / afterEnter / beforeLeave are the each-time notices; destroy ends it.
 */
export abstract class Ctrl<VM extends object = Record<string, unknown>> {
  readonly vm: VM;

  constructor(protected readonly ctx: ScreenContext, vm: VM) {
    this.vm = reactive(vm) as VM;
  }

  beforeEnter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  destroy?(): void;
}

export type CtrlClass = new (ctx: ScreenContext) => Ctrl<any>;
export type ModalCtrlClass = new (ctx: ModalContext) => Ctrl<any>;

/** Stands in for a screen that is not built yet: it only says which screen it is. */
export class PlaceholderCtrl extends Ctrl<{ title: string; screen: string; state: string }> {
  constructor(ctx: ScreenContext, view: { template: string }, stateName: string) {
    super(ctx, { title: titleOf(view.template), screen: view.template, state: stateName });
  }
}

function titleOf(template: string): string {
  const words = template.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The controller of a container without one of its own: tab switching and the badges. */
export class ContainerCtrl extends Ctrl<{ state: AppState; params: Params }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { state: ctx.state, params: ctx.params });
  }

  /** Tabs keep the container's parameters (the Kuvo or venue being shown). */
  selectTab(stateName: string): void {
    void this.ctx.nav.go(stateName, this.ctx.params);
  }
}
