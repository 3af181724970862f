import type { KuvoAnswer } from '../../../common/records';
import { fromCents } from '../../../common/money';
import { sharesSoFar } from '../../../common/shares';
import { money } from './bill';

/**
 * "You: $ 23.10 so far": what the user would owe if the Kuvo were closed by item now (their own items,
 * their part of shared ones, an even part of what nobody claimed, with tax). Empty while the Kuvo is not
 * open, has no orders, or the user is not one of its accepted members.
 */
export function shareSoFarText(answer: Pick<KuvoAnswer, 'kuvo' | 'members' | 'orders'>, me: number | null): string {
  if (answer.kuvo?.state !== 'IN_PROGRESS' || me === null) return '';
  const orders = Array.isArray(answer.orders) ? answer.orders : [];
  const members = Array.isArray(answer.members) ? answer.members : [];
  if (!orders.length) return '';
  const mine = sharesSoFar({ kuvo: answer.kuvo, members, orders }).find((share) => share.userId === me);
  return mine ? `You: ${money(fromCents(mine.amount))} so far` : '';
}
