import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { stmt } from '../db/index';
import type { UserRow } from '../records';
import { listPasskeys, loginOptions, PASSWORD_NEEDED, register, registrationOptions, removePasskey, signIn } from '../passkeys';
import { passwordLoginAt, verifyPassword, type Caller } from '../auth';
import { clock } from '../clock';
import { badRequest, forbidden } from '../errors';
import { enforce, RateLimiter, reserve } from '../limits';
import { deviceName } from '../device-name';
import { loginAnswer } from './account';

// What a browser sends back from its passkey prompt; the library reads the inside of each part.
const part = { type: 'string', minLength: 1, maxLength: 16384 } as const;
const credentialId = { type: 'string', minLength: 1, maxLength: 1024 } as const;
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

  const owner = (request: { caller: Caller }) =>
    stmt(db, 'SELECT id, email, name, password_hash FROM users WHERE id = ?').get(callerId(request)) as Pick<UserRow, 'id' | 'email' | 'name' | 'password_hash'>;
  const wrongPasswords = new RateLimiter(() => settings.passkeyPasswordFailuresPerAccount);
  const loginChallenges = new RateLimiter(() => settings.passkeyLoginOptionsPerAddress);

  // A passkey signs in for good, so a session alone may not add one: only a password login of the last
  // minutes, or the password given again. The challenge is handed out only then, so the registration
  // that must answer it needs no check of its own.
  // The body may be absent, which a body schema cannot allow: it is checked here.
  app.post<{ Body: { password?: unknown } | undefined }>('/passkeys/register/options', async (request) => {
    const password = request.body?.password;
    if (password !== undefined && (typeof password !== 'string' || password.length > 200)) throw badRequest('Invalid request: password must be a text');
    const user = owner(request);
    const at = passwordLoginAt(db, request.headers.authorization ?? '');
    const fresh = at !== null && clock.now() - at <= settings.passkeyFreshLoginMs;
    if (!fresh) {
      if (!password) throw forbidden(PASSWORD_NEEDED);
      // counted before the hash, so guesses sent together get no more tries than one after another
      const attempt = reserve([[wrongPasswords, String(user.id)]], 'Too many wrong passwords. Please wait a moment and try again.');
      if (!(await verifyPassword(password, user.password_hash))) throw forbidden('Incorrect password');
      attempt.release();
    }
    return registrationOptions(db, settings, user);
  });

  app.post<{ Body: RegistrationResponseJSON }>('/passkeys/register', { schema: { body: registrationBody } }, async (request) =>
    register(db, settings, owner(request), deviceName(request.headers['user-agent']), request.body),
  );

  // ---- The owner's list: every phone that signs in to the account, and removing one ----

  app.get('/passkeys', async (request) => listPasskeys(db, callerId(request)));

  app.delete<{ Params: { id: string } }>(
    '/passkeys/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: credentialId } } } },
    async (request, reply) => {
      removePasskey(db, callerId(request), request.params.id);
      return reply.status(204).send();
    },
  );

  // ---- Signing in with it: the same answer as an e-mail login ----

  app.post<{ Body: { credentialId?: string } | undefined }>(
    '/passkeys/login/options',
    { config: { public: true }, schema: { body: { type: 'object', properties: { credentialId } } } },
    async (request) => {
      // each answer keeps a challenge until it expires: one address may only ask so often
      enforce([[loginChallenges, request.ip]], 'Too many sign-in attempts. Please wait and try again later.');
      loginChallenges.record(request.ip);
      return loginOptions(db, settings, request.body?.credentialId);
    },
  );

  app.post<{ Body: AuthenticationResponseJSON }>(
    '/passkeys/login',
    { config: { public: true, personal: true }, schema: { body: authenticationBody } },
    async (request) => {
      const userId = await signIn(db, settings, request.body);
      const user = stmt(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
      return loginAnswer(ctx, user);
    },
  );
};

export default routes;
