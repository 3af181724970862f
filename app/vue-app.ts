import { createApp, h, render, type App } from 'vue';
import { createFilters, createHideTabs, type Filters } from '../filters';
import ShowErrors from '../filters/show-errors.vue';
import type { Zelvan } from './zelvan';
import Root from './view/root.vue';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The display filters, for templates: `$f.imagen(…)`, `$f.toMiles(…)`. */
    $f: Filters;
  }
}

/** The Vue application around the view root, with the filters and directives every template may use. */
export function createVueApp(zelvan: Zelvan): App {
  const app = createApp(Root, { engine: zelvan.engine });
  app.config.globalProperties.$f = createFilters(zelvan.config);
  app.directive('hide-tabs', createHideTabs(zelvan.state));
  app.component('ShowErrors', ShowErrors);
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
