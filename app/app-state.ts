import { reactive } from 'vue';

type Rec = Record<string, any>;

/** The shared app state: one record every screen can read; never stored, empty at start. */
export interface AppState {
  user: Rec | null;
  profilePic: string | null;
  myKuvo: Rec | null;
  myPlace: Rec | null;
  feedBadge: number | null;
  chatBadge: number | null;
  friendsBadge: number | null;
  membersBadge: number | null;
  hideTabs: boolean;
  forgotMail: string | null;
  badgesTimeInterval: unknown;
  refreshInKuvo: unknown;
  logout: (() => void) | null;
  goToMyKuvo: (() => void) | null;
  goLocals: (() => void) | null;
  goFav: (() => void) | null;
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
    logout: null,
    goToMyKuvo: null,
    goLocals: null,
    goFav: null,
  }) as AppState;
}
