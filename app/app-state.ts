import { reactive } from 'vue';
import type { Kuvo, Place, User } from '../common/records';
import type { Repeating } from '../platform/timers/timers';
import type { OrderTray } from '../client/screens/kuvo/order-tray';

/** The shared app state: one record every screen can read; never stored, empty at start. */
export interface AppState {
  /** Copy of the stored User record. */
  user: User | null;
  /** Address of the signed-in user's picture. */
  profilePic: string | null;
  /** The user's current Kuvo; null when there is none or it is closed. */
  myKuvo: Kuvo | null;
  /** The venue of the login answer. */
  myPlace: Place | null;
  feedBadge: number | null;
  chatBadge: number | null;
  friendsBadge: number | null;
  membersBadge: number | null;
  hideTabs: boolean;
  forgotMail: string | null;
  /** The running badge poll of this login, or null. */
  badgesTimeInterval: Repeating | null;
  /** The Kuvo workspace's one running refresh, or null. */
  refreshInKuvo: Repeating | null;
  /** What the member gathers on the menu tab before sending it to the venue; kept across the workspace's tabs. */
  kuvoTray: OrderTray | null;
  logout: (() => void) | null;
  goToMyKuvo: (() => void) | null;
  goLocals: (() => void) | null;
  goFav: (() => void) | null;
  /**
   * No network: the device reports none, or the service's calls get no answer at all. The shell
   * says so, and the polls wait for it to come back (app/offline.ts keeps it).
   */
  offline: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    user: null,
    profilePic: null,
    myKuvo: null,
    myPlace: null,
    feedBadge: null,
    chatBadge: null,
    friendsBadge: null,
    membersBadge: null,
    hideTabs: false,
    forgotMail: null,
    badgesTimeInterval: null,
    refreshInKuvo: null,
    kuvoTray: null,
    logout: null,
    goToMyKuvo: null,
    goLocals: null,
    goFav: null,
    offline: false,
  }) as AppState;
}
