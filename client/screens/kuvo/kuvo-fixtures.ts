import type { KuvoAnswer, Member } from '../../../common/records';
import { kuvo } from '../shell/test-fixtures';

/** A membership of Kuvo 31 (owned by Ann, user 7). */
export const member = (id: number, userId: number, name: string, state: Member['state'] = 'ACCEPTED'): Member => ({
  id,
  state,
  user: { id: userId, name, profilePicture: null },
});

export const owner = member(100, 7, 'Ann Lee');
export const bob = member(101, 8, 'Bob Ray');
export const cleo = member(102, 9, 'Cleo Diaz', 'REQUEST');
export const dan = member(103, 10, 'Dan Ito', 'REQUEST');

/** The answer of GET /kuvo/31 for a validated Kuvo with these memberships. */
export const kuvoAnswer = (members: Member[], over: Partial<KuvoAnswer> = {}): { body: KuvoAnswer } => ({
  body: { kuvo: kuvo({ state: 'IN_PROGRESS', membersCount: members.length }), members, orders: [], payments: [], ...over },
});
