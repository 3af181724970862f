import type { ScreenContext } from '../../../app/screen';
import type { Repeating } from '../../../platform/timers/timers';

export const CHAT_REFRESH_MS = 5000;

/**
 * The chat screens' refresh: every 5000 ms while shown, a load only while the side menu's poll
 * reports unread messages, so an idle conversation costs nothing beyond that poll. Leaving the
 * screen stops it.
 */
export class ChatRefresh {
  private run: Repeating | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly load: () => unknown,
  ) {}

  /** One timer at a time: a running one is replaced. */
  start(): void {
    if (this.run) this.run.restart();
    else this.run = this.ctx.every(CHAT_REFRESH_MS, () => ((this.ctx.state.chatBadge ?? 0) > 0 ? this.load() : undefined));
  }

  stop(): void {
    this.run?.stop();
  }
}
