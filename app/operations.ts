import type { AppState } from './app-state';
import { dropWarmCopies } from './warm-copies';
import type { ScreenContext } from './screen';
import type { Kuvo, Place, User } from '../common/records';
import type { Params } from '../platform/nav/nav';
import type { LiveHub } from './live';
import { failureStatus } from './failure';

// The operations every screen reaches through the shared app state (`logout`, `goToMyKuvo`,
// `goLocals`, `goFav`), installed once when the app is built; with them the end of a login, the
// badge poll's stop, the profile picture assignment, the current-Kuvo check and its one modal.
// They act through facilities that are the same for every screen: navigation, widgets, the
// services and the app state.

/** What the operations act through: the app's own facilities (a screen's context has them all). */
export type AppContext = Pick<ScreenContext, 'state' | 'nav' | 'ui' | 'services' | 'logError' | 'openModal'>;

export const CURRENT_KUVO_TEMPLATE = 'current-kuvo';
export const CURRENT_KUVO_CTRL = 'CurrentKuvoCtrl';

/** The current-Kuvo modal of one app: at most one is open at a time. */
interface KuvoModal {
  open: boolean;
  /** The open modal's own close, once its controller is built. */
  close: (() => void) | null;
  /** A close asked for while the modal was still being built. */
  closeWanted: boolean;
}

const modals = new WeakMap<AppState, KuvoModal>();

function modalOf(state: AppState): KuvoModal {
  let modal = modals.get(state);
  if (!modal) {
    modal = { open: false, close: null, closeWanted: false };
    modals.set(state, modal);
  }
  return modal;
}

/** Opens the current-Kuvo modal unless it is open already; it shows the shared `myKuvo` live. */
export function openCurrentKuvo(ctx: AppContext): void {
  const modal = modalOf(ctx.state);
  if (modal.open) return;
  modal.open = true;
  modal.closeWanted = false;
  void ctx.openModal(CURRENT_KUVO_TEMPLATE, CURRENT_KUVO_CTRL).finally(() => {
    modal.open = false;
    modal.close = null;
    modal.closeWanted = false;
  });
}

/** Closes the current-Kuvo modal when it is open. */
export function closeCurrentKuvo(state: AppState): void {
  const modal = modalOf(state);
  if (modal.close) modal.close();
  else if (modal.open) modal.closeWanted = true;
}

/**
 * The modal's controller tells the app how to close it (and closes at once if that was asked);
 * the returned function takes it back when the modal is gone.
 */
export function registerCurrentKuvo(state: AppState, close: () => void): () => void {
  const modal = modalOf(state);
  modal.close = close;
  if (modal.closeWanted) {
    modal.closeWanted = false;
    close();
  }
  return () => {
    if (modal.close === close) modal.close = null;
  };
}

const liveHubs = new WeakMap<AppState, LiveHub>();

/** The app's live channel, which the end of a login closes. */
export function useLiveHub(state: AppState, hub: LiveHub): void {
  liveHubs.set(state, hub);
}

/** Where the next login goes instead of the feed: a link opened before signing in. */
const afterLogin = new WeakMap<AppState, { name: string; params: Params }>();

/** The next login goes on to this state instead of the feed (once). */
export function returnAfterLogin(state: AppState, name: string, params: Params = {}): void {
  afterLogin.set(state, { name, params });
}

/** Where a login that just succeeded goes: the screen that sent the user to sign in, else the feed. */
export function goOnAfterLogin(ctx: Pick<AppContext, 'state' | 'nav'>): Promise<void> {
  const target = afterLogin.get(ctx.state);
  afterLogin.delete(ctx.state);
  return target ? ctx.nav.go(target.name, target.params) : ctx.nav.go('tab.dash');
}

/** Stops the badge poll and forgets it, so the next menu load starts a new one. */
export function stopBadgePoll(ctx: Pick<AppContext, 'state'>): void {
  ctx.state.badgesTimeInterval?.stop();
  ctx.state.badgesTimeInterval = null;
}

/** Sets the shared `profilePic` from the stored User record, or the Facebook picture for a user without one. */
export function assignProfilePicture(ctx: Pick<AppContext, 'state' | 'services'>): void {
  const storage = ctx.services.get('LocalStorage');
  const user = storage.getUser<User>();
  if (!user) {
    ctx.state.profilePic = null;
    return;
  }
  const facebook = storage.getFacebookUser();
  // Only an explicit null means "no picture of their own"; a missing field does not.
  if (user.profilePicture === null && facebook) {
    ctx.state.profilePic = ctx.services.get('FacebookLogin').pictureOf(facebook);
    return;
  }
  ctx.state.profilePic = user.profilePicture ?? null;
}

/** The answer of the current-Kuvo call as a Kuvo record; an empty body means there is none. */
export function kuvoOf(data: unknown): Kuvo | null {
  return data !== null && typeof data === 'object' && 'id' in data && 'state' in data ? (data as Kuvo) : null;
}

/** The user's current Kuvo as the service has it now (null when none); rejects when the call fails. */
export async function fetchCurrentKuvo(ctx: Pick<AppContext, 'services'>): Promise<Kuvo | null> {
  const answer = await ctx.services.get('Users').getKuvos();
  return kuvoOf(answer.data);
}

/**
 * Ends the login: tells the service to end the session, forgets the stored user, Facebook record,
 * venue and the feed's copy and what the app showed of this login, stops the poll and starts over at the login
 * screen. The token, the remembered and the fingerprint credentials stay; the login screen's
 * check clears the token.
 */
export async function endLogin(ctx: Pick<AppContext, 'state' | 'nav' | 'services' | 'logError'>): Promise<void> {
  const storage = ctx.services.get('LocalStorage');
  // the channel closes before the session ends, so the service's end of the stream is no drop to retry
  liveHubs.get(ctx.state)?.stop();
  endSession(ctx, storage.getToken());
  storage.setUser(null);
  storage.setFacebookUser(null);
  storage.setPlace(null);
  // other people's names, pictures and venues stay on no phone signed out
  storage.dropFeedCopy();
  const { state } = ctx;
  dropWarmCopies(state);
  state.profilePic = null;
  state.myPlace = null;
  // Nothing of this login may show during the next one before its own answers arrive.
  state.user = null;
  state.myKuvo = null;
  state.feedBadge = null;
  state.chatBadge = null;
  stopBadgePoll(ctx);
  closeCurrentKuvo(state);
  // a link opened during this login is not the next person's way in
  afterLogin.delete(state);
  // Cleared once the login screen shows, so that not even the screen just left stays behind it.
  await ctx.nav.go('login');
  ctx.nav.clearHistory();
  ctx.nav.clearCache();
}

/**
 * Asks the service to end this token's session, so a copy of it stops working. The request is
 * stamped with the token at once; the phone signs out whatever the answer, so a failure is only
 * logged (without the token: the log never carries it).
 */
function endSession(ctx: Pick<AppContext, 'services' | 'logError'>, token: string): void {
  // Without a token (the service already refused it) there is nothing to end.
  if (!token) return;
  ctx.services
    .get('Authentication')
    .logout()
    .catch((failure: unknown) => {
      // 401: the session had ended already, which is what was asked for.
      if (failureStatus(failure) !== 401) ctx.logError(failure);
    });
}

/** A stored login goes on: the shared picture and venue come from what it kept. */
export function resumeStoredLogin(ctx: Pick<AppContext, 'state' | 'services'>): void {
  assignProfilePicture(ctx);
  const place = ctx.services.get('LocalStorage').getPlace<Place>();
  if (place) ctx.state.myPlace = place;
}

/** Drops the stored login and what was kept of it, without asking the service. */
export function forgetStoredLogin(ctx: Pick<AppContext, 'services'>): void {
  const storage = ctx.services.get('LocalStorage');
  storage.setUser(null);
  storage.setToken(null);
  storage.setPlace(null);
  // what the feed kept of this login goes with it
  storage.dropFeedCopy();
}

/** The service refused the stored login: it goes, and the login screen shows. */
export async function endStoredLogin(ctx: Pick<AppContext, 'state' | 'nav' | 'services' | 'logError'>, failure: { status?: number } | undefined): Promise<void> {
  forgetStoredLogin(ctx);
  // The request frame is taking the user to the old-version screen: let it stay there.
  if (failure?.status === 498) return;
  await endLogin(ctx);
}

/** Asks first, then ends the login. */
export async function logout(ctx: AppContext): Promise<void> {
  if (await ctx.ui.confirm('Log out', 'Are you sure you want to log out?')) await endLogin(ctx);
}

/** Enters the current Kuvo when the user may, else shows it in the modal. */
export async function goToMyKuvo(ctx: AppContext): Promise<void> {
  const { state, ui } = ctx;
  // an answer chooses the way on while the overlay is still up; a failed read shows the modal once it is down
  const answered = await ui.busy.during(async () => {
    let kuvo: Kuvo | null;
    try {
      kuvo = await fetchCurrentKuvo(ctx);
    } catch (failure) {
      // as the poll: a call that got no answer says nothing of the Kuvo, and the one known stays
      if (failureStatus(failure) !== 0) state.myKuvo = null;
      return false;
    }
    if (kuvo && (kuvo.state === 'IN_PROGRESS' || kuvo.state === 'FINISHED') && kuvo.myState === 'ACCEPTED') {
      closeCurrentKuvo(state);
      // a finished Kuvo is the user's current one only while their share is due: its summary pays it
      void ctx.nav.go(kuvo.state === 'FINISHED' ? 'kuvo.kuvo' : 'kuvo.products', { kuvoId: kuvo.id });
    } else if (kuvo?.state !== 'CLOSED') {
      // waiting for the venue, a join request still open, or no Kuvo at all
      openCurrentKuvo(ctx);
    }
    state.myKuvo = kuvo && kuvo.state !== 'CLOSED' ? kuvo : null;
    return true;
  });
  if (!answered) openCurrentKuvo(ctx);
}

/** Puts the shared operations into the app state; done once, when the app is built. */
export function installOperations(ctx: AppContext): void {
  const { state, nav } = ctx;
  state.logout = () => void logout(ctx);
  state.goToMyKuvo = () => void goToMyKuvo(ctx);
  state.goLocals = () => void nav.go('tab.locals');
  state.goFav = () => void nav.go('tab.fav-locals');
}
