import { createApp, h, render, type App } from 'vue';
import type { Filters, ImageConfig } from '../filters';
import { createHideTabs } from '../filters/hide-tabs';
import type { Zelvan } from './zelvan';
import Root from './view/root.vue';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The display filters, for templates: `$f.imagen(…)`, `$f.toMiles(…)`. */
    $f: Filters;
  }
}

// The login screen draws no filter, and building the date formatters costs the start a good
// share of its time: the filters arrive in their own chunk, before any screen past the login.
const filters = {} as Filters;
let filtersLoad: Promise<void> | null = null;

/** Fills `$f` (once); every screen past the start screen waits for it. */
export function loadFilters(config: ImageConfig): Promise<void> {
  filtersLoad ??= import('../filters').then((m) => void Object.assign(filters, m.createFilters(config)));
  filtersLoad.catch(() => (filtersLoad = null));
  return filtersLoad;
}

/** The Vue application around the view root, with the filters and directives every template may use. */
export function createVueApp(zelvan: Zelvan): App {
  const app = createApp(Root, { engine: zelvan.engine, state: zelvan.state });
  app.config.globalProperties.$f = filters;
  app.directive('hide-tabs', createHideTabs(zelvan.state));
  app.config.errorHandler = (error) => zelvan.logError(error);
  // Modal screens are drawn outside the screen tree but share the app's filters and directives.
  zelvan.drawModal = (component, ctrl, host) => {
    const vnode = h(component, { ctrl });
    vnode.appContext = app._context;
    render(vnode, host);
    return () => render(null, host);
  };
  return app;
}
