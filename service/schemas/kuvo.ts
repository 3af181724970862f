/*
 * Builds two reduced views of a Kuvo, for a join list and for an invite, and passes on the
 * neighbouring module's schemas. The join list drops `total` from `required` as well as from
 * `properties`, because serialising a record without a required field fails.
 */
import type { InvitePreview } from '../../common/records';
import { kuvoSchema, membershipState } from './kuvo-answer';
import { userSummarySchema } from './user-summary';

export { kuvoAnswerSchema, kuvoSchema, memberSchema } from './kuvo-answer';

/**
 * Repeats the four states listed in `kuvoSchema`; a new state has to be added in both places.
 */
const kuvoState = { type: 'string', enum: ['CREATED', 'IN_PROGRESS', 'FINISHED', 'CLOSED'] } as const;

/** A Kuvo in a venue's join list: no running total, nor a share. */
export const joinListKuvoSchema = {
  ...kuvoSchema,
  required: kuvoSchema.required.filter((key) => key !== 'total'),
  properties: (({ total: _total, myShare: _myShare, ...rest }) => rest)(kuvoSchema.properties),
} as const;

/**
 * `place` is a small object of its own, so the tax, phone and address of the full summary stay
 * out. Only `myState` may be absent.
 */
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
