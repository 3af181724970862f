import type { ScreenContext } from '../../../app/screen';

export const CHAT_REFRESH_MS = 5000;

/**
 * The chat screens' refresh: every 5000 ms while shown, a load only while the side menu's poll
 * reports unread messages, so an idle conversation costs nothing beyond that poll.
 */
export class ChatRefresh {
  private timer: unknown = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly load: () => unknown,
  ) {}

  /** One timer at a time: a running one is replaced. */
  start(): void {
    this.stop();
    this.timer = this.ctx.timers.setInterval(() => {
      if ((this.ctx.state.chatBadge ?? 0) > 0) void this.load();
    }, CHAT_REFRESH_MS);
  }

  stop(): void {
    if (this.timer !== null) this.ctx.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
