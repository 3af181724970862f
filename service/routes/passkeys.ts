import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { loginOptions, PASSWORD_NEEDED, register, registrationOptions, removePasskey, signIn } from '../passkeys';
import { verifyPassword, type Caller } from '../auth';
import { clock } from '../clock';
import { badRequest, forbidden } from '../errors';
import { RateLimiter, reserve } from '../limits';
import { deviceName } from '../device-name';
import { loginAnswer } from './account';
import { loginAnswerSchema, passkeySchema } from '../schemas/account';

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

// The WebAuthn library's options, whole: the phone's prompt needs every field the library sets.
const webauthnOptions = { type: 'object', additionalProperties: true } as const;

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
  const { store, settings } = ctx;
  const { accounts } = store;

  // ---- Setting up: the signed-in customer's phone makes a passkey ----

  const owner = async (request: { caller: Caller }) => (await accounts.byId(callerId(request)))!;
  const wrongPasswords = new RateLimiter(store.limits, 'passkey-password', () => settings.passkeyPasswordFailuresPerAccount);
  const loginChallenges = new RateLimiter(store.limits, 'passkey-login-options', () => settings.passkeyLoginOptionsPerAddress);

  // A passkey signs in for good, so a session alone may not add one: only a password login of the last
  // minutes, or the password given again. The challenge is handed out only then, so the registration
  // that must answer it needs no check of its own.
  // The body may be absent, which a body schema cannot allow: it is checked here.
  app.post<{ Body: { password?: unknown } | undefined }>('/passkeys/register/options', { schema: { response: { 200: webauthnOptions } } }, async (request) => {
    const password = request.body?.password;
    if (password !== undefined && (typeof password !== 'string' || password.length > 200)) throw badRequest('Invalid request: password must be a text');
    const user = await owner(request);
    const at = await accounts.passwordLoginAt(request.headers.authorization ?? '');
    const fresh = at !== null && clock.now() - at <= settings.passkeyFreshLoginMs;
    if (!fresh) {
      if (!password) throw forbidden(PASSWORD_NEEDED);
      // counted before the hash, so guesses sent together get no more tries than one after another
      const attempt = await reserve([[wrongPasswords, String(user.id)]], 'Too many wrong passwords. Please wait a moment and try again.');
      if (!(await verifyPassword(password, user.password_hash))) throw forbidden('Incorrect password');
      await attempt.release();
    }
    return registrationOptions(accounts, settings, user);
  });

  app.post<{ Body: RegistrationResponseJSON }>(
    '/passkeys/register',
    { schema: { body: registrationBody, response: { 200: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } } },
    async (request) => register(store, settings, await owner(request), deviceName(request.headers['user-agent']), request.body),
  );

  // ---- The owner's list: every phone that signs in to the account, and removing one ----

  app.get('/passkeys', { schema: { response: { 200: { type: 'array', items: passkeySchema } } } }, async (request) => accounts.passkeys(callerId(request)));

  app.delete<{ Params: { id: string } }>(
    '/passkeys/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: credentialId } } } },
    async (request, reply) => {
      await removePasskey(accounts, callerId(request), request.params.id);
      return reply.status(204).send();
    },
  );

  // ---- Signing in with it: the same answer as an e-mail login ----

  app.post<{ Body: { credentialId?: string } | undefined }>(
    '/passkeys/login/options',
    { config: { public: true }, schema: { body: { type: 'object', properties: { credentialId } }, response: { 200: webauthnOptions } } },
    async (request) => {
      // each answer keeps a challenge until it expires: one address may only ask so often
      await reserve([[loginChallenges, request.ip]], 'Too many sign-in attempts. Please wait and try again later.');
      return loginOptions(accounts, settings, request.body?.credentialId);
    },
  );

  app.post<{ Body: AuthenticationResponseJSON }>(
    '/passkeys/login',
    { config: { public: true, personal: true }, schema: { body: authenticationBody, response: { 200: loginAnswerSchema } } },
    async (request) => {
      const userId = await signIn(accounts, settings, request.body);
      return loginAnswer(ctx, (await accounts.byId(userId))!);
    },
  );
};

export default routes;
