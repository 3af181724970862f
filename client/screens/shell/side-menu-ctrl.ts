import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { AppState } from '../../../app/app-state';
import type { User } from '../../../common/records';
import { assignProfilePicture, fetchCurrentKuvo } from '../../../app/operations';
import { merged } from '../../../app/repeating';
import { failureStatus } from '../../../app/failure';

export const BADGE_POLL_MS = 10000;

interface SideMenuVM {
  /** The signed-in user's name, or the welcome line when the stored record has none. */
  readonly name: string;
  readonly picture: string | null;
}

/** The side menu of nearly every state: header, entries, and the app's background badge poll. */
export class SideMenuCtrl extends Ctrl<SideMenuVM> {
  constructor(ctx: ScreenContext) {
    const { state } = ctx;
    super(ctx, {
      get name() {
        return state.user?.name || 'Welcome to Zelvan. Please login again.';
      },
      get picture() {
        return state.profilePic;
      },
    });
    this.load();
  }

  beforeEnter(): void {
    this.load();
  }

  /** Runs when the menu is built and each time its state is about to be shown. */
  private load(): void {
    const { state, services } = this.ctx;
    state.user = services.get('LocalStorage').getUser<User>();
    assignProfilePicture(this.ctx);
    if (!state.badgesTimeInterval) startBadgePoll(this.ctx);
    void checkCurrentKuvo(this.ctx);
  }

  private leave(): void {
    void this.ctx.ui.menu.close();
  }

  private goTo(name: string): void {
    this.leave();
    void this.ctx.nav.go(name);
  }

  openProfile(): void {
    this.goTo('profile.home');
  }
  openHome(): void {
    this.goTo('tab.dash');
  }
  openMyKuvo(): void {
    this.leave();
    this.ctx.state.goToMyKuvo?.();
  }
  openVenues(): void {
    this.leave();
    this.ctx.state.goLocals?.();
  }
  openFavoriteVenues(): void {
    this.leave();
    this.ctx.state.goFav?.();
  }
  openStories(): void {
    this.goTo('stories.home');
  }
  openPayMethods(): void {
    this.goTo('payment.home');
  }
  openFriends(): void {
    this.goTo('tab.friends');
  }
  openSettings(): void {
    this.goTo('settings.home');
  }
  logout(): void {
    this.leave();
    this.ctx.state.logout?.();
  }

  openTerms(): void {
    this.ctx.platform.opener.open(this.ctx.settings.termsOfServiceUrl, '_system');
  }
  openPrivacy(): void {
    this.ctx.platform.opener.open(this.ctx.settings.privacyPolicyUrl, '_system');
  }
}

/**
 * Checks the current Kuvo: a closed one, none and a failed call leave `myKuvo` empty, except that a
 * call that got no answer at all (no network) says nothing of the Kuvo: the one known stays.
 */
async function checkCurrentKuvo(ctx: ScreenContext): Promise<void> {
  try {
    const kuvo = await fetchCurrentKuvo(ctx);
    ctx.state.myKuvo = kuvo && kuvo.state !== 'CLOSED' ? kuvo : null;
  } catch (failure) {
    if (failureStatus(failure) !== 0) ctx.state.myKuvo = null;
  }
}

/** The live events that change what the poll reads, by the part of it they concern. */
const CHAT_EVENTS = ['chat.message'] as const;
const FEED_EVENTS = ['badge.feed'] as const;
const KUVO_EVENTS = ['kuvo.state', 'request.accepted', 'request.refused', 'request.closed', 'member.removed'] as const;

/**
 * One poll for the whole login, whichever screen is showing (so it outlives the menu that started
 * it, until the login ends): the unread counts and the current Kuvo, three calls at once. A failed
 * count keeps the badge it had. The live channel runs the part of the poll an event concerns at
 * once (all three after the channel came back); the poll itself goes on unchanged. Without a
 * network it is quiet: while the device reports none it sends nothing; a call that gets no answer
 * is not reported and says nothing of the current Kuvo, which stays. All three run as soon as the
 * network is back.
 */
function startBadgePoll(ctx: ScreenContext): void {
  const { state, services, logError } = ctx;
  const count = (read: () => Promise<{ data: { quantity: number } }>, field: keyof Pick<AppState, 'feedBadge' | 'chatBadge'>) =>
    read().then(
      (answer) => {
        state[field] = answer.data?.quantity ?? null;
      },
      (failure) => {
        if (failureStatus(failure) !== 0) logError(failure);
      },
    );
  const feed = () => count(() => services.get('Feeds').getUnread(), 'feedBadge');
  const chat = () => count(() => services.get('Chats').getUnread(), 'chatBadge');
  const current = () => checkCurrentKuvo(ctx);
  const now = { feed: merged(feed, logError), chat: merged(chat, logError), current: merged(current, logError) };
  // one timer for the three calls; an event runs, and merges, only the part it concerns
  ctx.every(
    BADGE_POLL_MS,
    (notice) => {
      if (!notice) {
        void feed();
        void chat();
        void current();
        return;
      }
      if (notice.type === 'reload' || notice.type === 'chat.message') now.chat();
      if (notice.type === 'reload' || notice.type === 'badge.feed') now.feed();
      if (notice.type === 'reload' || (KUVO_EVENTS as readonly string[]).includes(notice.type)) now.current();
    },
    { live: [...CHAT_EVENTS, ...FEED_EVENTS, ...KUVO_EVENTS], whenOnline: 'device', shared: 'badgesTimeInterval' },
  );
}
