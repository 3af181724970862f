import type { Zelvan } from './zelvan';
import { preloadAddress } from './screens';
import { FALLBACK_ADDRESS, states } from './states';
import { feedPageUrl } from '../client/services/feed-page';
import { resumeAtStart } from './operations';

/** Where a resumed login goes first. */
const SIGNED_IN_ADDRESS = '#/tab/dash';
/** Answers sent ahead that no screen took by then are dropped. */
const AHEAD_MS = 15000;

/**
 * A stored login goes on to the feed: the code of the feed, its side menu and what every screen
 * past the login needs start loading together, before the configuration is read.
 */
export function preloadSignedIn(): void {
  preloadAddress(states, SIGNED_IN_ADDRESS, FALLBACK_ADDRESS);
  void import('./screen-services').catch(() => undefined);
  void import('../filters').catch(() => undefined);
}

/**
 * Sends the stored login's check, the feed's first page and the current Kuvo at once; the login
 * screen, the feed and the side menu take these answers when they ask, until the first screen past
 * the login has been shown. Until then the login screen takes the stored user as signed in and goes
 * on without the check's answer, which decides once it comes. Answers the check.
 */
export function sendStartLoads(zelvan: Zelvan, setTimer: (work: () => void, ms: number) => unknown = setTimeout): Promise<unknown> {
  const { http, services, config, engine, state } = zelvan;
  const release = () => {
    resumeAtStart(state, false);
    http.releaseAhead();
  };
  const stop = engine.subscribe((snap) => {
    if (snap.state.name === 'login') return;
    stop();
    // the screens' own loads of this move have all been asked once it has settled
    void engine.settled().then(release, release);
  });
  setTimer(() => {
    stop();
    release();
  }, AHEAD_MS);
  resumeAtStart(state, true);
  return http.ahead(() => {
    const check = services.get('Authentication').isLogged();
    services.get('Users').getKuvos().catch(() => undefined);
    http.get(feedPageUrl(config.apiUrl, 0)).catch(() => undefined);
    check.catch(() => undefined);
    return check;
  });
}
