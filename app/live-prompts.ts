import type { Params } from '../platform/nav/nav';
import type { Kuvo, KuvoAnswer, LiveEvent, User } from '../common/records';
import { money } from '../common/money-text';
import type { LiveHub } from './live';
import { closeCurrentKuvo, type AppContext } from './operations';

// What the live channel tells the user wherever they are, rather than the screen on display: a Kuvo
// closed for payment by another member (with their share, and the way to pay it), and a Kuvo they
// are no longer in (removed, withdrawn, declined, or closed while they were waiting to be accepted),
// and a Kuvo another member paid whole, which leaves the others nothing to do in it.

export interface LivePromptsDeps extends Pick<AppContext, 'state' | 'nav' | 'ui' | 'services' | 'logError'> {
  live: LiveHub;
  /** The state on display and its parameters. */
  shown(): { name: string; params: Params };
}

type KuvoStateEvent = Extract<LiveEvent, { type: 'kuvo.state' }>;
type RemindEvent = Extract<LiveEvent, { type: 'kuvo.remind' }>;
type LeftEvent = Extract<LiveEvent, { type: 'member.removed' | 'request.closed' | 'request.refused' }>;

export const SHARE_PROMPT_TITLE = 'Pay your share';
export const LEFT_TITLE = 'myKuvo';

/** "Ana" of "Ana Ruiz". */
const firstName = (name: string | null | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** The Kuvo's screens that stop making sense once the user is out of it. */
const inKuvo = (shown: { name: string; params: Params }, kuvoId: number | string) =>
  (shown.name.startsWith('kuvo.') || shown.name === 'pay-kuvo.home') && String(shown.params.kuvoId ?? '') === String(kuvoId);

/** A person's name in a line of ours, kept apart from the text around it whatever its script. */
const isolated = (name: string) => `\u2068${name}\u2069`;

/**
 * Who paid a paid-off Kuvo whole, as another member sees it: the first name of the one member whose
 * share it all was, once paid; '' when that member's name is not known. Null when the user had a share
 * of it themselves, or it is not paid off yet.
 */
export function paidWholeBy(answer: KuvoAnswer | null | undefined, me: number | null): string | null {
  if (answer?.kuvo?.state !== 'CLOSED' || !Array.isArray(answer.shares) || answer.shares.length !== 1) return null;
  const [only] = answer.shares;
  if (!only || only.paid !== true || only.userId === me) return null;
  const members = Array.isArray(answer.members) ? answer.members : [];
  const payer = members.find((m) => m?.user?.id === only.userId)?.user ?? (answer.kuvo.owner?.id === only.userId ? answer.kuvo.owner : null);
  return firstName(payer?.name);
}

/** "Ana paid the whole Kuvo." */
export const paidWholeText = (payer: string): string => (payer ? `${isolated(payer)} paid the whole Kuvo.` : 'The whole Kuvo was paid.');

// each paid-off Kuvo is told once per app, whether the channel or a screen's refresh saw it first
const toldPaidWhole = new WeakMap<object, Set<string>>();

/**
 * Tells the user another member paid the Kuvo whole; when they are on its screens, which have nothing
 * left to do, takes them to its story first.
 */
export async function tellPaidWhole(
  deps: Pick<AppContext, 'state' | 'nav' | 'ui'>,
  shown: { name: string; params: Params },
  kuvoId: number | string,
  payer: string,
): Promise<void> {
  const { state, nav, ui } = deps;
  let told = toldPaidWhole.get(state);
  if (!told) toldPaidWhole.set(state, (told = new Set()));
  if (told.has(String(kuvoId))) return;
  told.add(String(kuvoId));
  if (String(state.myKuvo?.id ?? '') === String(kuvoId)) state.myKuvo = null;
  if (inKuvo(shown, kuvoId)) {
    state.refreshInKuvo?.stop();
    state.refreshInKuvo = null;
    await nav.go('stories.detail', { kuvoId: String(kuvoId) });
  }
  await ui.alert(LEFT_TITLE, paidWholeText(payer));
}

/** The Kuvo was paid off: said to the others when one member paid it whole. */
async function hearPaidOff(deps: LivePromptsDeps, event: KuvoStateEvent): Promise<void> {
  const { services, logError } = deps;
  if (event.state !== 'CLOSED') return;
  const me = services.get('LocalStorage').getUser<User>()?.id ?? null;
  let payer: string | null;
  try {
    await services.ready();
    payer = paidWholeBy((await services.get('Kuvos').get(event.kuvoId)).data, me);
  } catch (failure) {
    logError(failure);
    return;
  }
  if (payer !== null) await tellPaidWhole(deps, deps.shown(), event.kuvoId, payer);
}

export function installLivePrompts(deps: LivePromptsDeps): void {
  // one prompt per Kuvo at a time
  const prompting = new Set<number>();
  deps.live.listen(['kuvo.state'], (notice) => (notice.type === 'kuvo.state' ? promptShare(deps, notice, prompting) : undefined));
  deps.live.listen(['kuvo.state'], (notice) => (notice.type === 'kuvo.state' ? hearPaidOff(deps, notice) : undefined));
  deps.live.listen(['member.removed', 'request.closed', 'request.refused'], (notice) => (notice.type === 'reload' ? undefined : tellLeft(deps, notice)));
  deps.live.listen(['kuvo.remind'], (notice) => (notice.type === 'kuvo.remind' ? promptRemind(deps, notice, prompting) : undefined));
}

/** The owner's reminder: who sent it, when known, and the share still to pay. */
export function remindText(owner: string, share: number): string {
  const amount = money(share, { joined: true });
  return owner ? `${isolated(owner)} reminds you to pay your share of ${amount}.` : `A reminder to pay your share of ${amount}.`;
}

/** The owner reminded the user to pay: the same prompt as at the close, leading to paying the share. */
async function promptRemind(deps: LivePromptsDeps, event: RemindEvent, prompting: Set<number>): Promise<void> {
  const { services, ui, nav, logError } = deps;
  if (!(event.amount > 0) || prompting.has(event.kuvoId)) return;
  const shown = deps.shown();
  // already paying it
  if (shown.name === 'pay-kuvo.select-paymethod' && String(shown.params.kuvoId ?? '') === String(event.kuvoId)) return;
  prompting.add(event.kuvoId);
  try {
    let owner = '';
    try {
      await services.ready();
      const answer = (await services.get('Kuvos').get(event.kuvoId)).data;
      const members = Array.isArray(answer?.members) ? answer.members : [];
      owner = firstName((members.find((m) => m?.user?.id === event.byUserId)?.user ?? (answer?.kuvo?.owner?.id === event.byUserId ? answer.kuvo.owner : null))?.name);
    } catch (failure) {
      logError(failure);
    }
    if (await ui.confirm(SHARE_PROMPT_TITLE, remindText(owner, event.amount))) await nav.go('pay-kuvo.select-paymethod', { kuvoId: String(event.kuvoId) });
  } finally {
    prompting.delete(event.kuvoId);
  }
}

/** The text of the share prompt: who closed the Kuvo, when known, and the user's own share. */
export function shareText(closer: string, share: number): string {
  // the amount never breaks from its sign at the end of a line
  const amount = money(share, { joined: true });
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
