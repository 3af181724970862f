import { randomBytes } from 'node:crypto';
import type { InvitePreview, KuvoInvite, KuvoListing, KuvoState } from '../../common/records';
import type { RouteModule } from '../context';
import { clock } from '../clock';
import { forbidden, notFound } from '../errors';
import { firstName, type KuvoRow } from '../kuvo-access';
import { invitePreviewSchema } from '../schemas/kuvo';
import type { Store } from '../store/index';
import { askToJoin } from './kuvos';

// Joining by link: the owner's invitation code, the preview anyone signed in may open, and the join
// request it leads to; and the owner's choice to keep the Kuvo out of the venue's join list.

// 144 random bits: no one finds a Kuvo by trying codes.
const newCode = () => randomBytes(18).toString('base64url');

const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: { $ref: 'id#' } } } as const;
// Anything that is not a code we made is simply not found.
const codeParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } as const;

const NO_SUCH_INVITE = 'This invitation is not valid';

const listingSchema = { type: 'object', required: ['listed'], properties: { listed: { type: 'boolean' } } } as const;
const inviteSchema = { type: 'object', required: ['code', 'listed'], properties: { code: { type: 'string' }, listed: { type: 'boolean' } } } as const;
const requestSchema = {
  type: 'object',
  required: ['id', 'state'],
  properties: { id: { type: 'integer' }, state: { type: 'string', enum: ['REQUEST', 'ACCEPTED'] } },
} as const;

async function ownedKuvo(store: Store, kuvoId: number, userId: number): Promise<KuvoRow> {
  const kuvo = await store.kuvos.row(kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (kuvo.owner_id !== userId) throw forbidden('Only the owner may invite to the kuvo');
  return kuvo;
}

/** The Kuvo an invitation leads to; a withdrawn Kuvo's invitation leads nowhere. */
async function invitedKuvo(store: Store, code: string): Promise<KuvoRow> {
  const kuvoId = await store.kuvos.invitedKuvoId(code);
  const kuvo = kuvoId === undefined ? undefined : await store.kuvos.row(kuvoId);
  if (!kuvo) throw notFound(NO_SUCH_INVITE);
  return kuvo;
}

const routes: RouteModule = (app, { store }) => {
  // Made on the first ask and the same afterwards, so a link already shared keeps working.
  app.get<{ Params: { kuvoId: number } }>(
    '/kuvo/:kuvoId/invite',
    { schema: { params: kuvoParams, response: { 200: inviteSchema } } },
    async (request): Promise<KuvoInvite> => {
      const kuvo = await ownedKuvo(store, request.params.kuvoId, request.caller.id);
      const code = await store.kuvos.inviteCode(kuvo.id, newCode(), clock.now());
      return { code, listed: await store.kuvos.isListed(kuvo.id) };
    },
  );

  app.put<{ Params: { kuvoId: number }; Body: KuvoListing }>(
    '/kuvo/:kuvoId/listing',
    {
      schema: {
        params: kuvoParams,
        body: { type: 'object', required: ['listed'], additionalProperties: false, properties: { listed: { type: 'boolean' } } },
        response: { 200: listingSchema },
      },
    },
    async (request): Promise<KuvoListing> => {
      const kuvo = await ownedKuvo(store, request.params.kuvoId, request.caller.id);
      await store.kuvos.setListed(kuvo.id, request.body.listed);
      return { listed: request.body.listed };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/invite/:code',
    { schema: { params: codeParams, response: { 200: invitePreviewSchema } } },
    async (request): Promise<InvitePreview> => {
      const kuvo = await invitedKuvo(store, request.params.code);
      const userId = request.caller.id;
      const members = await store.kuvos.acceptedCount(kuvo.id);
      const mine = await store.kuvos.membership(kuvo.id, userId);
      const place = await store.places.requiredPlaceSummary(kuvo.place_id);
      const owner = await store.accounts.requiredUserSummary(kuvo.owner_id);
      const full = members >= kuvo.max_members;
      const closed = kuvo.state === 'FINISHED' || kuvo.state === 'CLOSED';
      const preview: InvitePreview = {
        kuvoId: kuvo.id,
        description: kuvo.description,
        state: kuvo.state as KuvoState,
        place: { id: place.id, name: place.name, profilePicture: place.profilePicture },
        owner: { ...owner, name: firstName(owner.name) },
        membersCount: members,
        maxMembers: kuvo.max_members,
        full,
        closed,
        joinable: !closed && !full && !mine,
      };
      if (mine) preview.myState = mine.state;
      return preview;
    },
  );

  // The same request as joining from the venue's list, for a listed Kuvo or not.
  app.post<{ Params: { code: string } }>(
    '/invite/:code/join',
    { schema: { params: codeParams, response: { 200: requestSchema } } },
    async (request) =>
      askToJoin(store, app.liveEvents, (await invitedKuvo(store, request.params.code)).id, request.caller.id, { byInvite: true }),
  );
};

export default routes;
