import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from '../templates/placeholder.vue';

// Screen templates by name, each loaded on first use so every screen is its own chunk.
const files = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/placeholder.vue']);
const cache = new Map<string, Component>();

export function templateFor(name: string): Component {
  let component = cache.get(name);
  if (!component) {
    const load = files[`../templates/${name}.vue`];
    component = load ? defineAsyncComponent(() => load().then((m) => m.default)) : Placeholder;
    cache.set(name, component);
  }
  return component;
}
