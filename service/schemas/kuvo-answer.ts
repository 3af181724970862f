/*
 * Defines the response schemas of a Kuvo and of the full answer around it. The answer nests the
 * Kuvo, its members, orders and payments, plus shares when present, and takes user and place
 * summaries from their own modules. A field outside `required` may be absent, while one missing
 * from `properties` is dropped when Fastify serialises. The `satisfies` checks reject a required
 * name that the record type lacks, but do not notice a key left out of the list.
 */
import type { Kuvo, KuvoAnswer, KuvoShare, Member, ShareLine } from '../../common/records';
import { orderSchema } from './order';
import { paymentSchema } from './payment';
import { placeSummarySchema } from './place-summary';
import { userSummarySchema } from './user-summary';

/**
 * Shared by `myState` and a member's `state`, so a value added here reaches both.
 */
export const membershipState = { type: 'string', enum: ['REQUEST', 'ACCEPTED'] } as const;

/** Response schema of a `Kuvo` record; the caller's own fields only where they apply. */
export const kuvoSchema = {
  type: 'object',
  required: ['id', 'description', 'state', 'membersCount', 'maxMembers', 'owner', 'place', 'startDate', 'total'] satisfies (keyof Kuvo)[],
  properties: {
    id: { type: 'integer' },
    description: { type: 'string' },
    state: { type: 'string', enum: ['CREATED', 'IN_PROGRESS', 'FINISHED', 'CLOSED'] },
    myState: membershipState,
    joinable: { type: 'boolean' },
    membersCount: { type: 'integer' },
    maxMembers: { type: 'integer' },
    owner: userSummarySchema,
    place: placeSummarySchema,
    startDate: { type: 'integer' },
    total: { type: 'number' },
    full: { type: 'boolean' },
    myShare: { type: 'object', required: ['total', 'paid'], properties: { total: { type: 'number' }, paid: { type: 'boolean' } } },
  },
} as const;

export const memberSchema = {
  type: 'object',
  required: ['id', 'state', 'user'] satisfies (keyof Member)[],
  properties: { id: { type: 'integer' }, state: membershipState, user: userSummarySchema },
} as const;

/**
 * `lines` and `unclaimed` are optional, so a share may carry just its total and paid flag. This
 * `unclaimed` belongs to one share and is separate from the one on the whole answer.
 */
const shareSchema = {
  type: 'object',
  required: ['userId', 'total', 'paid'] satisfies (keyof KuvoShare)[],
  properties: {
    userId: { type: 'integer' },
    total: { type: 'number' },
    paid: { type: 'boolean' },
    lines: {
      type: 'array',
      items: {
        type: 'object',
        required: ['orderId', 'amount', 'sharers'] satisfies (keyof ShareLine)[],
        properties: { orderId: { type: 'integer' }, amount: { type: 'number' }, sharers: { type: 'integer' } },
      },
    },
    unclaimed: { type: 'number' },
  },
} as const;

/** Response schema of a Kuvo with everything inside it; `shares` and `unclaimed` are left out for a requester. */
export const kuvoAnswerSchema = {
  type: 'object',
  required: ['kuvo', 'members', 'orders', 'payments'] satisfies (keyof KuvoAnswer)[],
  properties: {
    kuvo: kuvoSchema,
    members: { type: 'array', items: memberSchema },
    orders: { type: 'array', items: orderSchema },
    payments: { type: 'array', items: paymentSchema },
    shares: { type: 'array', items: shareSchema },
    unclaimed: { type: 'number' },
  },
} as const;
