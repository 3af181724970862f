import { createApp, type App } from 'vue';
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
  return app;
}
