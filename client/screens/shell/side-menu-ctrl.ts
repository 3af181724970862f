import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { AppState } from '../../../app/app-state';
import type { User } from '../../../common/records';
import { assignProfilePicture, checkCurrentKuvo } from '../../../app/operations';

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
 * One poll for the whole login, whichever screen is showing (so it outlives the menu that started
 * it, until the login ends): the unread counts and the current Kuvo, three calls at once. A failed
 * count keeps the badge it had.
 */
function startBadgePoll(ctx: ScreenContext): void {
  const { state, services, logError } = ctx;
  const count = (read: () => Promise<{ data: { quantity: number } }>, field: keyof Pick<AppState, 'feedBadge' | 'chatBadge'>) =>
    read().then(
      (answer) => {
        state[field] = answer.data?.quantity ?? null;
      },
      (failure) => logError(failure),
    );
  state.badgesTimeInterval = ctx.every(
    BADGE_POLL_MS,
    () => {
      void count(() => services.get('Feeds').getUnread(), 'feedBadge');
      void count(() => services.get('Chats').getUnread(), 'chatBadge');
      void checkCurrentKuvo(ctx);
    },
    { untilStopped: true },
  );
}
