import { markRaw } from 'vue';
import type { Member, Order, UserSummary } from '../../../common/records';
import { isMember } from '../../services/kuvos';
import type { BillLine } from './bill';

// Who had what: each order of the bill with the members who claimed it, as the summary draws it.

/** A face in an order's row of claimers. */
export type ClaimPerson = Pick<UserSummary, 'name' | 'profilePicture'> & { key: string };

/** What the row's own button does: take a free order, join the others who share it, or let go. */
export type ClaimAction = 'mine' | 'join' | 'release';

export interface OrderClaim {
  /** The bill line's key. */
  key: string;
  /** The order's own id; null when the service sent none, so it cannot be claimed. */
  orderId: number | null;
  /** What the order is: the product's name. */
  title: string;
  /** User ids of the members who share it, in member order. */
  sharers: number[];
  people: ClaimPerson[];
  mine: boolean;
  /** "You and Ben", "Ana", "Not claimed". */
  text: string;
  /** The same for a screen reader, with full names: "Claimed by you and Ben Ode". */
  label: string;
  action: ClaimAction;
}

/** A member the share picker lists. */
export interface ClaimMember {
  userId: number;
  name: string;
  profilePicture: string | null;
  me: boolean;
}

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/** "a", "a and b", "a, b and c". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The accepted members (the owner included) by user id, in member order. */
export function claimMembers(members: readonly Member[], me: number | null): ClaimMember[] {
  return members
    .filter((m) => isMember(m) && typeof m.user?.id === 'number')
    .map((m) => ({ userId: m.user.id, name: m.user.name ?? '', profilePicture: m.user.profilePicture ?? null, me: m.user.id === me }));
}

export function orderClaim(order: Order, key: string, members: readonly ClaimMember[], me: number | null): OrderClaim {
  const byId = new Map(members.map((m) => [m.userId, m]));
  const sharers = (Array.isArray(order.claims) ? order.claims : []).filter((id): id is number => typeof id === 'number');
  const mine = me !== null && sharers.includes(me);
  const known = sharers.map((id) => byId.get(id));
  // someone no longer in the Kuvo still holds their part
  const full = known.map((m) => (m ? (m.me ? 'you' : m.name) : 'a former member'));
  const short = known.map((m) => (m ? (m.me ? 'You' : firstName(m.name)) : '?'));
  const text = sharers.length === 0 ? 'Not claimed' : joinNames(mine ? ['You', ...short.filter((_, i) => sharers[i] !== me)] : short);
  return {
    key,
    orderId: typeof order.id === 'number' ? order.id : null,
    title: order.product?.name ?? '',
    sharers,
    people: sharers.map((id, i) => ({ key: `u${id}`, name: known[i]?.name ?? '', profilePicture: known[i]?.profilePicture ?? null })),
    mine,
    text,
    label: sharers.length === 0 ? 'Not claimed' : `Claimed by ${joinNames(mine ? ['you', ...full.filter((_, i) => sharers[i] !== me)] : full)}`,
    action: mine ? 'release' : sharers.length ? 'join' : 'mine',
  };
}

/**
 * The claims of the bill's rows, by the rows' keys. A claim unchanged since `before` stays the very
 * same object, so a refresh redraws only the rows whose claims moved.
 */
export function orderClaims(
  orders: readonly Order[],
  lines: readonly BillLine[],
  members: readonly ClaimMember[],
  me: number | null,
  before: Readonly<Record<string, OrderClaim>> = {},
): Record<string, OrderClaim> {
  const claims: Record<string, OrderClaim> = {};
  orders.forEach((order, i) => {
    const key = lines[i]?.key;
    if (key === undefined) return;
    const claim = orderClaim(order, key, members, me);
    const old = before[key];
    claims[key] = old && JSON.stringify(old) === JSON.stringify(claim) ? old : markRaw(claim);
  });
  return claims;
}

/** Who shares the order once the row's own button has taken it ("Mine") or joined its sharers ("Me too"). */
export const sharersAfter = (claim: Pick<OrderClaim, 'sharers' | 'action'>, me: number): number[] =>
  claim.action === 'join' ? [...claim.sharers, me] : [me];
