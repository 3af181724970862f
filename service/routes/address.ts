/*
 * Lets a signed-in caller list, add, edit and remove their own postal addresses. Requests pass
 * Fastify's schema checks first, and new or edited data then goes through a second round of rules
 * in checked. The three writing calls run in a store transaction that locks the calling user, so
 * two changes by the same person do not interleave. Refusals are thrown as errors: 404 for an
 * address that is gone, 403 for one of another user, 400 for bad data.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, forbidden, notFound } from '../errors';
import { addressErrors, addressSchema, type AddressInput } from '../payments/addresses';
import { addressRecordSchema } from '../schemas/address';
import type { Ownership } from '../store/payments';

const idParams = {
  type: 'object',
  required: ['addressId'],
  properties: { addressId: { $ref: 'id#' } },
} as const;

/** Refuses an address that is gone or someone else's. */
function checkOwn(request: FastifyRequest, row: Ownership | undefined): void {
  // The deleted test comes before the owner test, so a removed address of another user answers
  // 404, not 403.
  if (!row || row.deleted) throw notFound('No such address');
  if (row.userId !== callerId(request)) throw forbidden('This address belongs to someone else');
}

/**
 * Passes the body on unchanged or throws a 400 carrying the list of errors. The non-null assertion
 * relies on addressErrors reporting at least one error for an undefined body.
 */
function checked(body: AddressInput | undefined): AddressInput {
  const errors = addressErrors(body);
  if (errors.length) throw badRequest('The address data is invalid', errors);
  return body!;
}

const routes: RouteModule = (app, { store }) => {
  const list = {
    schema: { response: { 200: { type: 'array', items: addressRecordSchema } } },
    handler: async (request: FastifyRequest) => store.payments.addresses(callerId(request)),
  };
  // Fastify treats the path with and without the trailing slash as two routes by default, so both
  // are registered with one shared definition.
  app.get('/me/address/', list);
  app.get('/me/address', list);

  const create = {
    schema: { body: addressSchema, response: { 201: addressRecordSchema } },
    handler: async (request: FastifyRequest<{ Body: AddressInput }>, reply: FastifyReply) => {
      const address = checked(request.body);
      const userId = callerId(request);
      const created = await store.transaction(() => store.payments.addAddress(userId, address, clock.now()), { lock: [{ user: userId }] });
      return reply.status(201).send(created);
    },
  };
  app.post('/me/address/', create);
  app.post('/me/address', create);

  app.put<{ Params: { addressId: number }; Body: AddressInput & { id?: number } }>(
    '/me/address/:addressId',
    { schema: { params: idParams, body: addressSchema, response: { 200: addressRecordSchema } } },
    async (request) => {
      const { addressId } = request.params;
      const userId = callerId(request);
      // Checked where it is written, so an address removed meanwhile is not brought back.
      return store.transaction(
        async () => {
          // Ownership comes before the address rules, so broken data sent to a foreign address
          // gets the 403.
          checkOwn(request, await store.payments.addressOwnership(addressId));
          const address = checked(request.body);
          // The id in the body is optional; if sent it has to agree with the path. Path 7 with
          // body id 8 gives 400, path 7 without an id goes on.
          if (request.body.id !== undefined && request.body.id !== addressId) {
            throw badRequest('The address id does not match the address being edited');
          }
          return store.payments.updateAddress(userId, addressId, address);
        },
        { lock: [{ user: userId }] },
      );
    },
  );

  app.delete<{ Params: { addressId: number } }>(
    '/me/address/:addressId',
    { schema: { params: idParams, response: { 204: { type: 'null' } } } },
    async (request, reply) => {
      const userId = callerId(request);
      const outcome = await store.transaction(() => store.payments.removeAddress(userId, request.params.addressId), {
        lock: [{ user: userId }],
      });
      // removeAddress reports a refusal as a word rather than throwing, and each word becomes its
      // HTTP error once the transaction is over.
      if (outcome === 'missing') throw notFound('No such address');
      if (outcome === 'foreign') throw forbidden('This address belongs to someone else');
      if (outcome === 'billing') throw badRequest('This address is the billing address of a payment method');
      return reply.status(204).send();
    },
  );
};
export default routes;
