import type { Zelvan } from './zelvan';
import { FALLBACK_ADDRESS, SIGNED_IN_ADDRESS } from './states';
import { feedPageUrl } from '../client/services/feed-page';
import { endStoredLogin, resumeStoredLogin } from './operations';
import { failureStatus } from './failure';

/** Answers sent ahead that no screen took by then are dropped. */
const AHEAD_MS = 15000;

/**
 * Where a start with the stored login goes: the feed instead of the login screen, which is then
 * never built; null for an address that shows another screen.
 */
export function signedInAddress(zelvan: Pick<Zelvan, 'engine'>, address: string): string | null {
  const hit = zelvan.engine.resolve(address || FALLBACK_ADDRESS) ?? zelvan.engine.resolve(FALLBACK_ADDRESS);
  return hit?.state.name === 'login' ? SIGNED_IN_ADDRESS : null;
}

/**
 * Sends the stored login's check, the feed's first page and the current Kuvo at once; the feed and
 * the side menu take these answers when they ask, until the first screen has been shown. Answers
 * the check.
 */
export function sendStartLoads(zelvan: Zelvan, setTimer: (work: () => void, ms: number) => unknown = setTimeout): Promise<unknown> {
  const { http, services, config, engine } = zelvan;
  const release = () => http.releaseAhead();
  const stop = engine.subscribe(() => {
    stop();
    // the screens' own loads of this move have all been asked once it has settled
    void engine.settled().then(release, release);
  });
  setTimer(() => {
    stop();
    release();
  }, AHEAD_MS);
  return http.ahead(() => {
    const check = services.get('Authentication').isLogged();
    services.get('Users').getKuvos().catch(() => undefined);
    http.get(feedPageUrl(config.apiUrl, 0)).catch(() => undefined);
    check.catch(() => undefined);
    return check;
  });
}

/** A start on the feed takes the stored user as signed in: what the login kept shows at once. */
export function resumeAtStart(zelvan: Zelvan): void {
  resumeStoredLogin(zelvan);
}

/**
 * The check of a start that skipped the login screen: a refusal ends the login from wherever the
 * user got to. No answer at all (no network) refuses nothing: the feed shows what it kept. Called
 * once the start's move is on its way, so that the login comes after it.
 */
export function endIfRefused(zelvan: Zelvan, check: Promise<unknown>): void {
  check.catch((failure: unknown) => {
    if (failureStatus(failure) === 0) return;
    return endStoredLogin(zelvan, failure as { status?: number }).catch(zelvan.logError);
  });
}
