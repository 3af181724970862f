/*
 * Turns a back press into one of three moves, chosen by the current state's `back` value: a step
 * back in the history, a confirmed exit, or a move to a named state.
 */
import type { Widgets } from '../platform/ui/ui';
import type { Device } from '../platform/device/device';

interface BackKeyDeps {
  nav: { readonly state: { name: string; back?: string } | null; back(): boolean; go(name: string): unknown };
  ui: Widgets;
  device: Device;
}

/** The hardware back key, once no popup, overlay, modal or open menu has taken it. */
export function createBackKeyRule({ nav, ui, device }: BackKeyDeps): () => Promise<void> {
  return async () => {
    const state = nav.state;
    if (!state || state.name === 'signup.uploadPicture') return;
    const back = state.back ?? 'default';
    if (back === 'default') {
      nav.back();
    } else if (back === 'exit') {
      if (await ui.confirm('Log out', 'Are you sure you want to exit?')) device.exitApp();
    } else {
      // Any other value is itself the name of the state to go to.
      await nav.go(back);
    }
  };
}
