/*
 * Answers the device interface from the page's document and navigator, with null for the keyboard
 * and status bar. The separate key listener imitates a hardware back key by dispatching
 * `backbutton`, the event Ionic's back handling listens for.
 */
import type { Device, NetworkType } from './device';

// Below Ionic's overlays (100) and menu (99), so those handle the key first.
const APP_BACK_PRIORITY = 10;

export function browserDevice(onExit: () => void): Device {
  return {
    hasNativeLayer: false,
    // `DOMContentLoaded` fires only once, so waiting for it after parsing has ended would never
    // settle.
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    isAndroid: () => /android/i.test(navigator.userAgent),
    userAgent: () => navigator.userAgent,
    networkType: (): NetworkType => {
      // Where the browser lacks `connection` or its `type`, the answer is 'unknown'; ethernet
      // counts as wifi.
      const type = (navigator as { connection?: { type?: string } }).connection?.type;
      if (type === 'wifi' || type === 'ethernet') return 'wifi';
      if (type === 'cellular') return 'cellular';
      if (type === 'none') return 'none';
      return 'unknown';
    },
    exitApp: onExit,
    onBackButton(handler) {
      // Ionic gathers handlers afresh for each press, so registration happens inside the listener.
      document.addEventListener('ionBackButton', (ev) => {
        (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(APP_BACK_PRIORITY, handler);
      });
    },
    keyboard: null,
    statusBar: null,
  };
}

/** Releasing key code 81 outside a text field acts as the hardware back key. */
export function installDevBackKey(): void {
  document.addEventListener('keyup', (ev) => {
    if (ev.keyCode !== 81) return;
    // At the document, `ev.target` would be the host of a shadow root; the composed path gives the
    // field actually typed in.
    const target = ev.composedPath()[0] as HTMLElement | undefined;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
    document.dispatchEvent(new Event('backbutton'));
  });
}
