import type { ScreenContext } from '../../../app/screen';
import type { LiveNotice } from '../../../app/live';
import type { Repeating } from '../../../platform/timers/timers';

export const CHAT_REFRESH_MS = 5000;

/**
 * The chat screens' refresh: every 5000 ms while shown, a load only while the side menu's poll
 * reports unread messages, so an idle conversation costs nothing beyond that poll. A new message
 * the screen is `about` loads at once. Leaving the screen stops it; a restart on entry starts it.
 */
export function chatRefresh(
  ctx: Pick<ScreenContext, 'every' | 'state'>,
  load: () => unknown,
  about?: (notice: LiveNotice<'chat.message'>) => boolean,
): Repeating {
  return ctx.every(CHAT_REFRESH_MS, (notice) => (notice || (ctx.state.chatBadge ?? 0) > 0 ? load() : undefined), {
    live: ['chat.message'],
    about,
    merge: true,
  });
}
