/*
 * Calls the directive's two hooks by hand, with no component mounted, and checks that the shared
 * flag goes up and comes back down.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createHideTabs } from './hide-tabs';

describe('hideTabs', () => {
  it('sets the flag while the screen exists', () => {
    const appState = reactive({ hideTabs: false });
    const directive = createHideTabs(appState) as { mounted: () => void; unmounted: () => void };
    directive.mounted();
    expect(appState.hideTabs).toBe(true);
    directive.unmounted();
    expect(appState.hideTabs).toBe(false);
  });
});
