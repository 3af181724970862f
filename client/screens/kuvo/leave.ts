import type { ScreenContext } from '../../../app/screen';
import type { Kuvo, User } from '../../../common/records';
import type { RefusalTexts } from '../../../app/failure';
import { SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import { closeCurrentKuvo, fetchCurrentKuvo } from '../../../app/operations';

export const LEAVE_TITLE = 'Leave this Kuvo';

/** "Ben" of "Ben Ray". */
export const firstName = (name: string | null | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** Why a membership change was refused, by the refusal's code; anything else gets the usual retry text. */
export const MEMBERSHIP_REFUSALS: RefusalTexts = {
  KUVO_NOT_OPEN: 'The kuvo is not open',
  KUVO_FULL: 'The kuvo is full',
  NOT_A_MEMBER: 'You are not a member of this kuvo',
  OWNER_STAYS: 'The owner cannot be removed from the kuvo',
  OWNER_ONLY: 'Only the owner may remove other members',
};

/** Logs and says a refused membership change. */
export const failMembership = (ctx: Pick<ScreenContext, 'fail'>, failure: unknown): Promise<void> =>
  ctx.fail(failure, SOMETHING_WENT_WRONG_COMMA, { codes: MEMBERSHIP_REFUSALS });

export const myUserId = (ctx: Pick<ScreenContext, 'state' | 'services'>): number | undefined =>
  ctx.state.user?.id ?? ctx.services.get('LocalStorage').getUser<User>()?.id;

export const leaveQuestion = (kuvo: Pick<Kuvo, 'description'> | null | undefined) =>
  kuvo?.description ? `Leave “${kuvo.description}”? What you claimed there is no longer yours.` : 'Leave the Kuvo? What you claimed there is no longer yours.';

/**
 * Takes the user's own membership out of the Kuvo (by default the current one as the service has
 * it now, not the one a screen happened to show): a member leaves, a requester withdraws. Resolves true once the
 * user is out, also when nothing was left to take out; a refusal is logged and said, and gives false.
 */
export async function leaveMyKuvo(ctx: ScreenContext, kuvoId?: number | string): Promise<boolean> {
  const { ui, state, services } = ctx;
  const me = myUserId(ctx);
  try {
    await ui.busy.during(async () => {
      const id = kuvoId ?? (await fetchCurrentKuvo(ctx))?.id;
      if (id === undefined) return;
      const answer = await services.get('Kuvos').getMembers(id);
      const mine = (Array.isArray(answer.data) ? answer.data : []).find((m) => m?.user?.id === me);
      if (mine) await services.get('Kuvos').removeMember(id, mine.id);
    });
  } catch (failure) {
    void failMembership(ctx, failure);
    return false;
  }
  // out of it either way: the venues' buttons free up at once, the poll confirms
  state.myKuvo = null;
  closeCurrentKuvo(state);
  // nothing of the Kuvo is read any more
  state.refreshInKuvo?.stop();
  state.refreshInKuvo = null;
  return true;
}
