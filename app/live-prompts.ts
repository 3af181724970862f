import type { Params } from '../platform/nav/nav';
import type { Kuvo, LiveEvent, User } from '../common/records';
import { amountDisplay } from '../common/money';
import type { LiveHub } from './live';
import { closeCurrentKuvo, type AppContext } from './operations';

// What the live channel tells the user wherever they are, rather than the screen on display: a Kuvo
// closed for payment by another member (with their share, and the way to pay it), and a Kuvo they
// are no longer in (removed, withdrawn, declined, or closed while they were waiting to be accepted).

export interface LivePromptsDeps extends Pick<AppContext, 'state' | 'nav' | 'ui' | 'services' | 'logError'> {
  live: LiveHub;
  /** The state on display and its parameters. */
  shown(): { name: string; params: Params };
}

type KuvoStateEvent = Extract<LiveEvent, { type: 'kuvo.state' }>;
type LeftEvent = Extract<LiveEvent, { type: 'member.removed' | 'request.closed' | 'request.refused' }>;

export const SHARE_PROMPT_TITLE = 'Pay your share';
export const LEFT_TITLE = 'myKuvo';

/** "Ana" of "Ana Ruiz". */
const firstName = (name: string | null | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** The Kuvo's screens that stop making sense once the user is out of it. */
const inKuvo = (shown: { name: string; params: Params }, kuvoId: number) =>
  (shown.name.startsWith('kuvo.') || shown.name === 'pay-kuvo.home') && String(shown.params.kuvoId ?? '') === String(kuvoId);

export function installLivePrompts(deps: LivePromptsDeps): void {
  // one prompt per Kuvo at a time
  const prompting = new Set<number>();
  deps.live.listen(['kuvo.state'], (notice) => (notice.type === 'kuvo.state' ? promptShare(deps, notice, prompting) : undefined));
  deps.live.listen(['member.removed', 'request.closed', 'request.refused'], (notice) => (notice.type === 'reload' ? undefined : tellLeft(deps, notice)));
}

/** The text of the share prompt: who closed the Kuvo, when known, and the user's own share. */
export function shareText(closer: string, share: number): string {
  // the amount never breaks from its sign at the end of a line
  const amount = `$\u00a0${amountDisplay(share)}`;
  return closer ? `${closer} closed the Kuvo. Your share is ${amount}.` : `The Kuvo was closed. Your share is ${amount}.`;
}

async function promptShare(deps: LivePromptsDeps, event: KuvoStateEvent, prompting: Set<number>): Promise<void> {
  const { services, ui, nav, logError } = deps;
  if (event.state !== 'FINISHED' || typeof event.share !== 'number' || !(event.share > 0)) return;
  const me = services.get('LocalStorage').getUser<User>()?.id;
  // the member who closed it goes to paying from the close itself
  if (me !== undefined && event.byUserId === me) return;
  if (prompting.has(event.kuvoId)) return;
  prompting.add(event.kuvoId);
  try {
    let closer = '';
    if (event.byUserId !== undefined) {
      try {
        await services.ready();
        const answer = await services.get('Kuvos').get(event.kuvoId);
        const members = Array.isArray(answer.data?.members) ? answer.data.members : [];
        closer = firstName(members.find((m) => m?.user?.id === event.byUserId)?.user?.name);
      } catch (failure) {
        // the prompt goes out all the same, without the name
        logError(failure);
      }
    }
    const shown = deps.shown();
    if (shown.name === 'pay-kuvo.select-paymethod' && String(shown.params.kuvoId ?? '') === String(event.kuvoId)) return;
    if (await ui.confirm(SHARE_PROMPT_TITLE, shareText(closer, event.share))) await nav.go('pay-kuvo.select-paymethod', { kuvoId: String(event.kuvoId) });
  } finally {
    prompting.delete(event.kuvoId);
  }
}

/** What the user is told once out of a Kuvo; `name` is the Kuvo's, when the app knows it. */
export function leftText(event: LeftEvent, name: string): string {
  const kuvo = name ? `the Kuvo “${name}”` : 'the Kuvo';
  const Kuvo = kuvo.charAt(0).toUpperCase() + kuvo.slice(1);
  if (event.type === 'request.refused') return `The owner of ${kuvo} declined your request.`;
  if (event.type === 'member.removed' && event.reason === 'REMOVED') return `You were removed from ${kuvo}.`;
  if (event.type === 'member.removed' || event.state === 'CANCELLED') return `${Kuvo} was cancelled by its owner.`;
  return `${Kuvo} was closed before your request was accepted.`;
}

async function tellLeft(deps: LivePromptsDeps, event: LeftEvent): Promise<void> {
  const { state, nav, ui } = deps;
  const mine: Kuvo | null = state.myKuvo?.id === event.kuvoId ? state.myKuvo : null;
  const name = mine?.description ?? '';
  if (mine) {
    state.myKuvo = null;
    closeCurrentKuvo(state);
  }
  if (inKuvo(deps.shown(), event.kuvoId)) {
    // its refresh would only be refused from now on
    state.refreshInKuvo?.stop();
    state.refreshInKuvo = null;
    await nav.go('tab.dash');
  }
  await ui.alert(LEFT_TITLE, leftText(event, name));
}
