import type { AppState } from './app-state';
import { whenBackOnline } from './offline';

// Beside app/offline.ts, not in it: only screens past the start use it (the start's repeating
// work needs only whenBackOnline).

/**
 * A list screen's reload for the network's return: at once while the screen is shown, else at its
 * next entry (a hidden screen asks nothing, the venue list's position prompt among it). Not while
 * one of the screen's own calls is on its way: its answer is what brought the network back, and a
 * reload would drop it. The screen reports its entries and leaves, and ends it with `stop`.
 */
export class ReloadWhenBackOnline {
  private shown = false;
  private missed = false;
  private asked = 0;
  private readonly stopHearing: () => void;

  constructor(state: Pick<AppState, 'offline'>, private readonly reload: () => void) {
    this.stopHearing = whenBackOnline(state, () => {
      if (this.asked) return;
      if (this.shown) reload();
      else this.missed = true;
    });
  }

  /** One of the screen's own calls. */
  async asking<T>(call: () => Promise<T>): Promise<T> {
    this.asked++;
    try {
      return await call();
    } finally {
      this.asked--;
    }
  }

  entered(): void {
    this.shown = true;
    if (!this.missed) return;
    this.missed = false;
    this.reload();
  }

  left(): void {
    this.shown = false;
  }

  stop(): void {
    this.stopHearing();
  }
}
