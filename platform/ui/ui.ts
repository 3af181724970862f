export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  /** The accessible name, for a button that shows only its icon. */
  label?: string;
  handler?: () => void;
}

/**
 * What a modal screen shows: `name` says which (for logs and tests); `mount` draws it into the
 * modal's host element and returns the function that takes it down again.
 */
export interface ModalView {
  name: string;
  mount(host: HTMLElement): () => void;
}

/** An open modal screen: closed by its own screen with a result, or dismissed (no result). */
export interface ModalHandle<R = unknown> {
  readonly result: Promise<R | undefined>;
  close(result?: R): void;
}

export interface Busy {
  show(text?: string): void;
  hide(): void;
  /**
   * Shows the overlay for the length of the work (started after the overlay) and hides it in both
   * outcomes; answers the work's own result or failure.
   */
  during<T>(work: () => Promise<T>, text?: string): Promise<T>;
}

/** `during` on top of a plain show / hide pair, for every adapter. */
export function withDuring(busy: Pick<Busy, 'show' | 'hide'>): Busy {
  return {
    show: (text) => busy.show(text),
    hide: () => busy.hide(),
    async during(work, text) {
      busy.show(text);
      try {
        return await work();
      } finally {
        busy.hide();
      }
    },
  };
}

/** A call shorter than this shows no overlay; an overlay up for less than it goes without a fade. */
export const BUSY_DELAY_MS = 300;

export interface DelayClock {
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * Puts the overlay up only once a call has taken `BUSY_DELAY_MS`: a quick answer never flashes it.
 * `hide` is told whether the overlay was up for less than that (to go without its fade).
 */
export function delayedBusy(
  busy: { show(text?: string): void; hide(quick: boolean): void },
  clock: DelayClock = { setTimeout: (w, ms) => setTimeout(w, ms), clearTimeout: (h) => clearTimeout(h as number), now: () => performance.now() },
): Pick<Busy, 'show' | 'hide'> {
  let timer: unknown = null;
  let shownAt: number | null = null;
  return {
    show(text) {
      if (timer !== null || shownAt !== null) return;
      timer = clock.setTimeout(() => {
        timer = null;
        shownAt = clock.now();
        busy.show(text);
      }, BUSY_DELAY_MS);
    },
    hide() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      if (shownAt === null) return;
      const quick = clock.now() - shownAt < BUSY_DELAY_MS;
      shownAt = null;
      busy.hide(quick);
    },
  };
}

/** Modal popups and screens, and the one app-wide busy overlay. */
export interface Widgets {
  alert(title: string, text: string): Promise<void>;
  /** Cancel / OK; resolves true only for OK. */
  confirm(title: string, text: string): Promise<boolean>;
  /** One overlay for the whole app; it does not count, so the first hide wins. */
  busy: Busy;
  /**
   * Ends when the sheet has closed. A button's handler runs when that button is pressed; a touch
   * outside the sheet (or Escape) closes it and runs none, the cancel button's included.
   */
  actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void>;
  /** Opens a full-screen modal over the current screen. */
  modal<R = unknown>(view: ModalView): ModalHandle<R>;
  /** The side menu: closed when a menu entry has been chosen. */
  menu: { close(): Promise<void> };
}
