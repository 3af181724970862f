import { randomBytes } from 'node:crypto';
import type { InvitePreview, KuvoInvite, KuvoListing, KuvoState } from '../../common/records';
import type { RouteModule } from '../context';
import type { Db } from '../db/index';
import { forbidden, notFound } from '../errors';
import { acceptedCount, firstName, isListed, kuvoRow, membershipOf, stmt, type KuvoRow } from '../kuvo-access';
import { requiredPlaceSummary, requiredUserSummary } from '../records';
import { askToJoin } from './kuvos';

// Joining by link: the owner's invitation code, the preview anyone signed in may open, and the join
// request it leads to; and the owner's choice to keep the Kuvo out of the venue's join list.

// 144 random bits: no one finds a Kuvo by trying codes.
const newCode = () => randomBytes(18).toString('base64url');

const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: { $ref: 'id#' } } } as const;
// Anything that is not a code we made is simply not found.
const codeParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } as const;

const NO_SUCH_INVITE = 'This invitation is not valid';

function ownedKuvo(db: Db, kuvoId: number, userId: number): KuvoRow {
  const kuvo = kuvoRow(db, kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (kuvo.owner_id !== userId) throw forbidden('Only the owner may invite to the kuvo');
  return kuvo;
}

/** The Kuvo an invitation leads to; a withdrawn Kuvo's invitation leads nowhere. */
function invitedKuvo(db: Db, code: string): KuvoRow {
  const kuvoId = stmt(db, 'SELECT kuvo_id FROM kuvo_invites WHERE code = ?').pluck().get(code) as number | undefined;
  const kuvo = kuvoId === undefined ? undefined : kuvoRow(db, kuvoId);
  if (!kuvo) throw notFound(NO_SUCH_INVITE);
  return kuvo;
}

const routes: RouteModule = (app, { db, settings }) => {
  const publicUrl = settings.publicUrl;

  // Made on the first ask and the same afterwards, so a link already shared keeps working.
  app.get<{ Params: { kuvoId: number } }>('/kuvo/:kuvoId/invite', { schema: { params: kuvoParams } }, async (request): Promise<KuvoInvite> => {
    const kuvo = ownedKuvo(db, request.params.kuvoId, request.caller.id);
    stmt(db, 'INSERT OR IGNORE INTO kuvo_invites (kuvo_id, code) VALUES (?, ?)').run(kuvo.id, newCode());
    const code = stmt(db, 'SELECT code FROM kuvo_invites WHERE kuvo_id = ?').pluck().get(kuvo.id) as string;
    return { code, listed: isListed(db, kuvo.id) };
  });

  app.put<{ Params: { kuvoId: number }; Body: KuvoListing }>(
    '/kuvo/:kuvoId/listing',
    {
      schema: {
        params: kuvoParams,
        body: { type: 'object', required: ['listed'], additionalProperties: false, properties: { listed: { type: 'boolean' } } },
      },
    },
    async (request): Promise<KuvoListing> => {
      const kuvo = ownedKuvo(db, request.params.kuvoId, request.caller.id);
      stmt(db, 'UPDATE kuvos SET listed = ? WHERE id = ?').run(request.body.listed ? 1 : 0, kuvo.id);
      return { listed: request.body.listed };
    },
  );

  app.get<{ Params: { code: string } }>('/invite/:code', { schema: { params: codeParams } }, async (request): Promise<InvitePreview> => {
    const kuvo = invitedKuvo(db, request.params.code);
    const userId = request.caller.id;
    const members = acceptedCount(db, kuvo.id);
    const mine = membershipOf(db, kuvo.id, userId);
    const place = requiredPlaceSummary(db, publicUrl, kuvo.place_id);
    const owner = requiredUserSummary(db, publicUrl, kuvo.owner_id);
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
  });

  // The same request as joining from the venue's list, for a listed Kuvo or not.
  app.post<{ Params: { code: string } }>('/invite/:code/join', { schema: { params: codeParams } }, async (request) =>
    askToJoin(db, app.liveEvents, invitedKuvo(db, request.params.code).id, request.caller.id, { byInvite: true }),
  );
};

export default routes;
