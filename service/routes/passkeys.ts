/*
 * Serves the routes that create a passkey and sign in with one. Both flows take two calls in a
 * fixed order: an options route hands the browser a challenge, then the browser's answer is posted
 * to the matching route. The schemas here check only the shape and length of that answer, and the
 * functions of ../passkeys judge its content. Registration takes the user from the caller's token,
 * whereas sign-in learns the user from the passkey.
 */
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { stmt } from '../db/index';
import type { UserRow } from '../records';
import { loginOptions, register, registrationOptions, signIn } from '../passkeys';
import { loginAnswer } from './account';

// What a browser sends back from its passkey prompt; the library reads the inside of each part.
const part = { type: 'string', minLength: 1, maxLength: 16384 } as const;
const credentialId = { type: 'string', minLength: 1, maxLength: 1024 } as const;
/**
 * The required argument names the parts of response that must be present; the other listed parts
 * may be missing but are checked when given. Members that are not listed do not fail this schema.
 */
const answerOf = (response: Record<string, unknown>, required: string[]) =>
  ({
    type: 'object',
    required: ['id', 'rawId', 'type', 'response'],
    properties: {
      id: credentialId,
      rawId: credentialId,
      type: { type: 'string', const: 'public-key' },
      response: { type: 'object', required, properties: response },
      authenticatorAttachment: { type: 'string', maxLength: 32 },
      clientExtensionResults: { type: 'object' },
    },
  }) as const;

/**
 * An answer without attestationObject is refused before register() runs, while one without
 * transports or publicKey goes through.
 */
const registrationBody = answerOf(
  {
    clientDataJSON: part,
    attestationObject: part,
    authenticatorData: part,
    publicKey: part,
    publicKeyAlgorithm: { type: 'integer' },
    transports: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 32 } },
  },
  ['clientDataJSON', 'attestationObject'],
);

const authenticationBody = answerOf(
  { clientDataJSON: part, authenticatorData: part, signature: part, userHandle: part },
  ['clientDataJSON', 'authenticatorData', 'signature'],
);

const routes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  // ---- Setting up: the signed-in customer's phone makes a passkey ----

  app.post('/passkeys/register/options', async (request) => {
    // The cast leaves out undefined, so this relies on callerId naming a user that still has a
    // row.
    const user = stmt(db, 'SELECT id, email, name FROM users WHERE id = ?').get(callerId(request)) as Pick<UserRow, 'id' | 'email' | 'name'>;
    return registrationOptions(db, settings, user);
  });

  app.post<{ Body: RegistrationResponseJSON }>('/passkeys/register', { schema: { body: registrationBody } }, async (request) =>
    register(db, settings, callerId(request), request.body),
  );

  // ---- Signing in with it: the same answer as an e-mail login ----

  app.post<{ Body: { credentialId?: string } | undefined }>(
    '/passkeys/login/options',
    { config: { public: true }, schema: { body: { type: 'object', properties: { credentialId } } } },
    async (request) => loginOptions(db, settings, request.body?.credentialId),
  );

  // Public, because the caller has no token yet: getting one is the point of the call.
  app.post<{ Body: AuthenticationResponseJSON }>(
    '/passkeys/login',
    { config: { public: true, personal: true }, schema: { body: authenticationBody } },
    async (request) => {
      // A refused passkey has to leave signIn as an error, since whatever id it returns is signed
      // in by the lines below.
      const userId = await signIn(db, settings, request.body);
      const user = stmt(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
      return loginAnswer(ctx, user);
    },
  );
};

export default routes;
