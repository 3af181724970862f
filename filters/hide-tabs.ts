import type { Directive } from 'vue';

/** `v-hide-tabs` on a screen: the `tab` container's tab bar stays hidden while the screen exists. */
export function createHideTabs(appState: { hideTabs: boolean }): Directive {
  return {
    mounted() {
      appState.hideTabs = true;
    },
    unmounted() {
      appState.hideTabs = false;
    },
  };
}
