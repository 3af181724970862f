/*
 * Registers the routes through which callers list, create, edit and remove their own addresses. A
 * body passes the route schema first, then the handler's checks, which refuse by throwing before
 * anything is written. Created and edited addresses are read back from the database for the reply,
 * not echoed from the request. Removal only marks the row, so every read that serves a caller has
 * to leave marked rows out.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { stmt, type Db } from '../db/index';
import {
  addressErrors,
  addressRecord,
  addressSchema,
  findAddress,
  insertAddress,
  updateAddress,
  type AddressInput,
  type AddressRow,
} from '../payments/addresses';

/**
 * The id must leave validation as a number, because the edit route compares it strictly with the
 * id in the body.
 */
const idParams = {
  type: 'object',
  required: ['addressId'],
  properties: { addressId: { $ref: 'id#' } },
} as const;

/** The caller's own live address, or the refusal. */
function ownAddress(request: FastifyRequest, db: Db, id: number): AddressRow {
  const row = findAddress(db, id);
  // Tested before ownership, so a removed address answers 404 to everyone, its owner included.
  if (!row || row.deleted) throw notFound('No such address');
  if (row.user_id !== callerId(request)) throw forbidden('This address belongs to someone else');
  return row;
}

/**
 * The assertion on return relies on addressErrors reporting an undefined body as an error.
 */
function checked(body: AddressInput | undefined): AddressInput {
  const errors = addressErrors(body);
  if (errors.length) throw badRequest('The address data is invalid', errors);
  return body!;
}

const routes: RouteModule = (app, { db }) => {
  const list = async (request: FastifyRequest) =>
    (
      stmt(db, 'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY id').all(callerId(request)) as AddressRow[]
    ).map(addressRecord);
  app.get('/me/address/', list);
  app.get('/me/address', list);

  const create = {
    schema: { body: addressSchema },
    handler: async (request: FastifyRequest<{ Body: AddressInput }>, reply: FastifyReply) => {
      const address = checked(request.body);
      // A new default takes the mark from the old one, so these writes must succeed or fail
      // together.
      const id = db.transaction(() => insertAddress(db, callerId(request), address))();
      return reply.status(201).send(addressRecord(findAddress(db, id)!));
    },
  };
  app.post('/me/address/', create);
  app.post('/me/address', create);

  app.put<{ Params: { addressId: number }; Body: AddressInput & { id?: number } }>(
    '/me/address/:addressId',
    { schema: { params: idParams, body: addressSchema } },
    async (request) => {
      const { addressId } = request.params;
      ownAddress(request, db, addressId);
      const address = checked(request.body);
      // The id is optional in the body. Editing address 7 with id 8 is refused, with no id it goes
      // through.
      if (request.body.id !== undefined && request.body.id !== addressId) {
        throw badRequest('The address id does not match the address being edited');
      }
      db.transaction(() => updateAddress(db, callerId(request), addressId, address))();
      return addressRecord(findAddress(db, addressId)!);
    },
  );

  app.delete<{ Params: { addressId: number } }>(
    '/me/address/:addressId',
    { schema: { params: idParams } },
    async (request, reply) => {
      ownAddress(request, db, request.params.addressId);
      // A live payment method pays with its billing address; removing it would leave the method unusable.
      if (stmt(db, 'SELECT 1 FROM pay_methods WHERE address_id = ? AND deleted = 0').get(request.params.addressId)) {
        throw badRequest('This address is the billing address of a payment method');
      }
      // Kept, marked removed: past payments still name it.
      stmt(db, 'UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ?').run(request.params.addressId);
      // A repeated DELETE gets 404, as the row now counts as missing. No other address becomes the
      // default in its place.
      return reply.status(204).send();
    },
  );
};
export default routes;
