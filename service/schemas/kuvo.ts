import type { InvitePreview, Kuvo, KuvoAnswer, KuvoShare, Member } from '../../common/records';
import type { StandInExtra, StandInOrder, StandInProduct } from '../kuvo-access';
import { paymentSchema } from './payment';
import { placeSummarySchema } from './place-summary';
import { userSummarySchema } from './user-summary';

const membershipState = { type: 'string', enum: ['REQUEST', 'ACCEPTED'] } as const;
const kuvoState = { type: 'string', enum: ['CREATED', 'IN_PROGRESS', 'FINISHED', 'CLOSED'] } as const;

/** Response schema of a `Kuvo`; the optional fields only where the answer carries them. */
export const kuvoSchema = {
  type: 'object',
  required: ['id', 'description', 'state', 'membersCount', 'maxMembers', 'owner', 'place', 'startDate', 'total'] satisfies (keyof Kuvo)[],
  properties: {
    id: { type: 'integer' },
    description: { type: 'string' },
    state: kuvoState,
    myState: membershipState,
    joinable: { type: 'boolean' },
    membersCount: { type: 'integer' },
    maxMembers: { type: 'integer' },
    owner: userSummarySchema,
    place: placeSummarySchema,
    startDate: { type: 'integer' },
    total: { type: 'number' },
    full: { type: 'boolean' },
    myShare: {
      type: 'object',
      required: ['total', 'paid'] satisfies (keyof KuvoShare)[],
      properties: { total: { type: 'number' }, paid: { type: 'boolean' } },
    },
  },
} as const;

/** A Kuvo in a venue's join list: no running total, nor a share. */
export const joinListKuvoSchema = {
  ...kuvoSchema,
  required: kuvoSchema.required.filter((key) => key !== 'total'),
  properties: (({ total: _total, myShare: _myShare, ...rest }) => rest)(kuvoSchema.properties),
} as const;

export const memberSchema = {
  type: 'object',
  required: ['id', 'state', 'user'] satisfies (keyof Member)[],
  properties: { id: { type: 'integer' }, state: membershipState, user: userSummarySchema },
} as const;

/** An order as the stand-in sends it: its own ids, when it was made, and who claims it. */
export const orderSchema = {
  type: 'object',
  required: ['id', 'price', 'product', 'extras', 'date', 'claims'] satisfies (keyof StandInOrder)[],
  properties: {
    id: { type: 'integer' },
    price: { type: 'number' },
    product: {
      type: 'object',
      required: ['id', 'categoryId', 'name', 'description', 'photo', 'price'] satisfies (keyof StandInProduct)[],
      properties: {
        id: { type: 'integer' },
        categoryId: { type: 'integer' },
        name: { type: 'string' },
        description: { type: ['string', 'null'] },
        photo: { type: ['string', 'null'] },
        price: { type: 'number' },
      },
    },
    extras: {
      type: 'array',
      items: {
        type: 'object',
        required: ['extra'],
        properties: {
          extra: {
            type: 'object',
            required: ['id', 'name', 'price'] satisfies (keyof StandInExtra)[],
            properties: { id: { type: 'integer' }, name: { type: 'string' }, price: { type: 'number' } },
          },
        },
      },
    },
    date: { type: 'integer' },
    claims: { type: 'array', items: { type: 'integer' } },
  },
} as const;

export const kuvoShareSchema = {
  type: 'object',
  required: ['userId', 'total', 'paid'] satisfies (keyof KuvoShare)[],
  properties: { userId: { type: 'integer' }, total: { type: 'number' }, paid: { type: 'boolean' } },
} as const;

/** Response schema of a `KuvoAnswer`; a requester's has no `unclaimed`. */
export const kuvoAnswerSchema = {
  type: 'object',
  required: ['kuvo', 'members', 'orders', 'payments'] satisfies (keyof KuvoAnswer)[],
  properties: {
    kuvo: kuvoSchema,
    members: { type: 'array', items: memberSchema },
    orders: { type: 'array', items: orderSchema },
    payments: { type: 'array', items: paymentSchema },
    shares: { type: 'array', items: kuvoShareSchema },
    unclaimed: { type: 'number' },
  },
} as const;

export const invitePreviewSchema = {
  type: 'object',
  required: ['kuvoId', 'description', 'state', 'place', 'owner', 'membersCount', 'maxMembers', 'full', 'closed', 'joinable'] satisfies (keyof InvitePreview)[],
  properties: {
    kuvoId: { type: 'integer' },
    description: { type: 'string' },
    state: kuvoState,
    place: {
      type: 'object',
      required: ['id', 'name', 'profilePicture'],
      properties: { id: { type: 'integer' }, name: { type: 'string' }, profilePicture: { type: ['string', 'null'] } },
    },
    owner: userSummarySchema,
    membersCount: { type: 'integer' },
    maxMembers: { type: 'integer' },
    full: { type: 'boolean' },
    closed: { type: 'boolean' },
    myState: membershipState,
    joinable: { type: 'boolean' },
  },
} as const;
