import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginAnswer, LoginWarning, Sex } from '../../common/records';
import type { RouteModule, ServiceContext } from '../context';
import { callerId } from '../context';
import { hashPassword, refuseWhenHashingBusy, verifyPassword, type HashOptions } from '../auth';
import { ApiError, badRequest, notFound, refusal, unauthorized } from '../errors';
import type { RefusalCode } from '../../common/records';
import { userRecordFromRow, type UserRow } from '../records';
import { clock } from '../clock';
import { sendMail } from '../mail';
import { verifyFacebookToken } from '../facebook';
import { sniffPicture } from '../pictures';
import { logoSvg } from '../seed/pictures';
import { RateLimiter, reserve, tryReserve } from '../limits';
import { fromLoopback } from '../loopback';
import { clientOf, networkOf } from '../network';
import { DeviceMarks, deviceMarkSecret } from '../device-marks';
import { checkName } from '../input';
import type { AccountsStore } from '../store/accounts';
import { emptySchema, loginAnswerSchema, userSchema } from '../schemas/account';
import { placeSchema } from '../schemas/places';

type AccountType = 'CLIENT' | 'COMMERCE';

/**
 * The mail sent by forgotPass states the 15 minutes in words, so the two have to change together.
 */
export const RECOVERY_CODE_TTL_MS = 15 * 60 * 1000;
/**
 * 5,242,880 bytes. The refusal text of the upload route names the same limit.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Bounds the length only. Routes that look up an existing account need no more, since a malformed
 * address simply finds none.
 */
const email = { type: 'string', minLength: 3, maxLength: 254 } as const;
const facebookTokenBody = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;
const accountType = { type: 'string', enum: ['CLIENT', 'COMMERCE'] } as const;
/**
 * The reference needs a schema with the id 'id' registered on the app. It also has to turn the
 * path text into a number, because `followTarget` compares the value with the caller's id by
 * strict equality.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { $ref: 'id#' } },
} as const;

// Compared against when the account does not exist, so a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;
const passwordMatches = async (password: string, stored: string | null | undefined, options?: HashOptions) => {
  if (stored) return verifyPassword(password, stored, options);
  // A refusal (the hashing queue full) is not kept: the next try makes it again.
  dummyHash ??= hashPassword('not a password').catch((error: unknown) => {
    dummyHash = null;
    throw error;
  });
  await verifyPassword(password, await dummyHash);
  return false;
};

const accountKey = (address: string, type: AccountType) => `${type}:${address.trim().toLowerCase()}`;

const findAccount = (accounts: AccountsStore, address: string, type: AccountType) => accounts.findByEmail(address.trim(), type);

/**
 * Used both when a code is stored and when one is checked. Changing the prefix would make the
 * codes already sent invalid.
 */
const digestCode = (code: string) => createHash('sha256').update(`zelvan-recovery:${code}`).digest();

function warnings(ctx: ServiceContext): LoginWarning[] {
  return ctx.settings.systemWarning ? [{ message: ctx.settings.systemWarning }] : [];
}

/** What every sign-in of a customer answers: the record, a new session, the warnings and the venue. */
export async function loginAnswer(ctx: ServiceContext, user: UserRow, options: { byPassword?: boolean } = {}): Promise<LoginAnswer> {
  const answer: LoginAnswer = {
    user: userRecordFromRow(ctx.settings.publicUrl, user),
    token: await ctx.store.accounts.startSession(user.id, options),
    warnings: warnings(ctx),
  };
  if (user.place_id !== null) {
    const place = await ctx.store.places.placeRecord(user.place_id);
    if (place) answer.place = place;
  }
  return answer;
}

const EMAIL_IN_USE = 'The e-mail address is already in use';

const PASSWORD_RULE = 'The password must have 8 to 32 characters, with at least one letter and one number';

/**
 * Both ends are included, so 8 and 32 characters pass and 33 do not. Other characters are allowed,
 * but only A to Z in either case counts as the letter and only 0 to 9 as the number.
 */
function validPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/**
 * Checks a recovery code and counts a wrong one against the account from the calling client.
 * Gives the refusal text, or null when the code holds. An expired code is dead: a new one must be
 * asked for. A client that has guessed wrong too often is refused until its window is out, whatever
 * new codes are sent meanwhile; others' wrong guesses never refuse the owner's code.
 */
async function checkRecoveryCode(
  accounts: AccountsStore,
  wrongTries: RateLimiter,
  ip: string,
  user: UserRow | undefined,
  code: string,
): Promise<{ refusal: string; code: RefusalCode } | { codeHash: string }> {
  const invalid = { refusal: 'The code is invalid.', code: 'RECOVERY_CODE_INVALID' } as const;
  if (!user) return invalid;
  const row = await accounts.recoveryCode(user.id);
  if (!row) return invalid;
  // Counted as wrong before the comparison, in one step with the check, so codes sent together
  // cannot pass the limit; an expired or right code takes its count back.
  const attempt = await tryReserve([[wrongTries, `${user.id}@${clientOf(ip)}`]]);
  if ('waitMs' in attempt) return { refusal: 'Too many wrong codes. Please try again later.', code: 'TOO_MANY_ATTEMPTS' };
  if (clock.now() > row.expires_at) {
    await attempt.release();
    return { refusal: 'The code has expired. Please ask for a new one.', code: 'RECOVERY_CODE_EXPIRED' };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!timingSafeEqual(digestCode(code.trim()), expected)) return invalid;
  await attempt.release();
  return { codeHash: row.code_hash };
}

const routes: RouteModule = (app, ctx) => {
  const { store, settings } = ctx;
  const { accounts } = store;
  // Unknown devices are limited per account and per network; a device with a mark by its own failures only.
  const loginFailures = {
    account: new RateLimiter(store.limits, 'login-account', () => settings.loginFailuresPerAccount),
    network: new RateLimiter(store.limits, 'login-network', () => settings.loginFailuresPerAddress),
    device: new RateLimiter(store.limits, 'login-device', () => settings.loginFailuresPerDevice),
  };
  // Made on first use: the secret may have to be read from the store.
  let marks: Promise<DeviceMarks> | null = null;
  const deviceMarks = () =>
    (marks ??= deviceMarkSecret(accounts, settings.deviceMarkSecret).then(
      (secret) => new DeviceMarks(secret),
      (error: unknown) => {
        marks = null;
        throw error;
      },
    ));
  const recoveryRequests = {
    account: new RateLimiter(store.limits, 'recovery-account', () => settings.recoveryRequestsPerAccount),
    address: new RateLimiter(store.limits, 'recovery-address', () => settings.recoveryRequestsPerAddress),
  };
  const recoveryWrongTries = new RateLimiter(store.limits, 'recovery-wrong-code', () => settings.recoveryWrongTries);
  const signUps = new RateLimiter(store.limits, 'sign-up', () => settings.signUpsPerAddress);
  const emailChecks = new RateLimiter(store.limits, 'email-check', () => settings.emailChecksPerAddress);
  const facebookIdentity = async (request: FastifyRequest, token: string) => {
    const identity = await verifyFacebookToken(settings, token, fromLoopback(request.ip));
    // A development Facebook user gets a picture drawn here, so sign-in works offline end to end.
    if (identity && settings.devMode && !identity.picture) {
      identity.picture = `fb-${identity.id}.svg`;
      await store.pictures.write(identity.picture, logoSvg(identity.name));
    }
    return identity;
  };

  // ---- Signing in ----

  app.post<{ Body: { username: string; password: string; type?: AccountType; deviceMark?: string } }>(
    '/authentication/',
    {
      config: { public: true, personal: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 200 },
            type: accountType,
            deviceMark: { type: 'string', maxLength: 200 },
          },
        },
        response: { 200: loginAnswerSchema },
      },
    },
    async (request) => {
      const { username, password, type = 'CLIENT', deviceMark } = request.body;
      const account = accountKey(username, type);
      const user = await findAccount(accounts, username, type);
      const marks = await deviceMarks();
      const device = user && deviceMark ? marks.check(deviceMark, user) : null;
      // Turned away busy before anything is counted: a flood costs no count, and counts no failure.
      refuseWhenHashingBusy({ ahead: device !== null });
      // Counted as a failure when it starts, before the hash: however many guesses arrive together, at
      // most the limit are hashed, and a flood of refused ones costs next to nothing. Success takes it back.
      const attempt = await reserve(
        device
          ? [[loginFailures.device, device]]
          : [
              [loginFailures.account, account],
              [loginFailures.network, networkOf(request.ip)],
            ],
        'Too many failed sign-ins. Please wait a moment and try again.',
      );
      let matches: boolean;
      try {
        // A device that signed in before goes ahead of a flood of guesses waiting for the hash.
        matches = await passwordMatches(password, user?.password_hash, { ahead: device !== null });
      } catch (error) {
        // Turned away before any hash (the service busy): no failed sign-in to count.
        await attempt.release();
        throw error;
      }
      if (!matches || !user) throw unauthorized('Incorrect username or password');
      await attempt.release();
      if (device) await loginFailures.device.clear(device);
      else await loginFailures.account.clear(account);
      const answer: LoginAnswer = { ...(await loginAnswer(ctx, user, { byPassword: true })), deviceMark: device ? deviceMark : marks.issue(user) };
      return answer;
    },
  );

  app.post<{ Body: { token: string } }>(
    '/authentication/facebook',
    {
      config: { public: true, personal: true },
      schema: { body: facebookTokenBody, response: { 200: loginAnswerSchema } },
    },
    async (request) => {
      const identity = await facebookIdentity(request, request.body.token);
      if (!identity) throw unauthorized('The Facebook token is not valid');
      const user = await accounts.findByFacebook(identity.id);
      if (!user) throw unauthorized('No account belongs to this Facebook user');
      if (identity.picture) await accounts.setFacebookPicture(user.id, identity.picture);
      return loginAnswer(ctx, user);
    },
  );

  // Public so that either kind of account can check its token; the token is checked here.
  app.get('/authentication/isLogged', { config: { public: true }, schema: { response: { 200: userSchema } } }, async (request: FastifyRequest) => {
    const token = request.headers.authorization;
    const caller = token ? await accounts.caller(token, settings.sessionIdleMs) : null;
    if (!caller) throw unauthorized();
    return accounts.userRecord(caller.id);
  });

  // Logout: the token ends here, so a copy of it is worth nothing afterwards. Public like isLogged, so
  // either kind of account can end its session; the token is checked here.
  const logout = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.authorization;
    if (!token || !(await accounts.endSession(token))) throw unauthorized();
    app.liveEvents.endSession(token);
    return reply.status(204).send();
  };
  app.delete('/authentication/', { config: { public: true } }, logout);
  app.delete('/authentication', { config: { public: true } }, logout);

  // ---- E-mail check and password recovery ----

  app.post<{ Body: { email: string; type?: AccountType } }>(
    '/public/checkEmail',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['email'], additionalProperties: false, properties: { email, type: accountType } },
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      // The answer tells whether an account exists, so one address may only ask so often.
      await reserve([[emailChecks, request.ip]], 'Too many e-mail checks. Please wait and try again later.');
      if (!(await findAccount(accounts, request.body.email, request.body.type ?? 'CLIENT'))) throw refusal(404, 'NO_ACCOUNT', 'No account with that e-mail');
      return {};
    },
  );

  app.post<{ Body: { email: string; type?: AccountType } }>(
    '/signin/forgotPass',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['email'], additionalProperties: false, properties: { email, type: accountType } },
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      const type = request.body.type ?? 'CLIENT';
      const account = accountKey(request.body.email, type);
      // Counted before the mail goes, so that requests sent together cannot pass the limit while it
      // is on its way; taken back when the mail server did not take it.
      const asked = await tryReserve([
        [recoveryRequests.account, account],
        [recoveryRequests.address, request.ip],
      ]);
      // says when the next code can be asked for, since the one mailed may still be on its way
      if ('waitMs' in asked) {
        const seconds = Math.max(1, Math.ceil(asked.waitMs / 1000));
        const minutes = Math.ceil(seconds / 60);
        throw new ApiError(429, `A new code cannot be sent yet. You can ask for one again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`, undefined, {
          'Retry-After': String(seconds),
        }, 'TOO_MANY_ATTEMPTS');
      }
      const user = await findAccount(accounts, request.body.email, type);
      if (!user) {
        // The answer tells whether an account exists: the address's try stays counted.
        await asked.release(recoveryRequests.account);
        throw refusal(404, 'NO_ACCOUNT', 'No account with that e-mail');
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      try {
        await sendMail(
          store.mail,
          settings,
          user.email,
          'Your Zelvan confirmation code',
          `Hello ${user.name},\n\nyour confirmation code is ${code}. It is valid for 15 minutes.\n\nIf you did not ask to reset your password, ignore this mail.`,
        );
      } catch (error) {
        await asked.release();
        throw error;
      }
      // Kept once the mail server has the mail: a mail that failed leaves the code mailed before valid.
      await accounts.keepRecoveryCode(user.id, digestCode(code).toString('hex'), clock.now() + RECOVERY_CODE_TTL_MS);
      return {};
    },
  );

  const codeBody = (extra: Record<string, unknown>, required: string[]) => ({
    type: 'object',
    required: ['email', 'code', ...required],
    additionalProperties: false,
    properties: { email, code: { type: 'string', maxLength: 20 }, type: accountType, ...extra },
  });

  app.post<{ Body: { email: string; code: string; type?: AccountType } }>(
    '/signin/isValid',
    { config: { public: true }, schema: { body: codeBody({}, []), response: { 200: emptySchema } } },
    async (request) => {
      const user = await findAccount(accounts, request.body.email, request.body.type ?? 'CLIENT');
      const checked = await checkRecoveryCode(accounts, recoveryWrongTries, request.ip, user, request.body.code);
      if ('refusal' in checked) throw badRequest(checked.refusal, undefined, checked.code);
      return {};
    },
  );

  app.post<{ Body: { email: string; code: string; newPass: string; type?: AccountType } }>(
    '/signin/changePass',
    {
      config: { public: true },
      schema: { body: codeBody({ newPass: { type: 'string', minLength: 1, maxLength: 200 } }, ['newPass']), response: { 200: emptySchema } },
    },
    async (request) => {
      // Before the code, so a password that sign-up would refuse costs no try.
      if (!validPassword(request.body.newPass)) throw badRequest(PASSWORD_RULE, undefined, 'PASSWORD_RULE');
      const user = await findAccount(accounts, request.body.email, request.body.type ?? 'CLIENT');
      const checked = await checkRecoveryCode(accounts, recoveryWrongTries, request.ip, user, request.body.code);
      if ('refusal' in checked) throw badRequest(checked.refusal, undefined, checked.code);
      if (!user) throw badRequest('The code is invalid.', undefined, 'RECOVERY_CODE_INVALID');
      const hash = await hashPassword(request.body.newPass);
      const changed = await store.transaction(
        async () => {
          // A code sets one password: of resets sent together with it, the first takes it.
          if (!(await accounts.takeRecoveryCode(user.id, checked.codeHash))) return false;
          await accounts.setPassword(user.id, hash);
          // Whoever knew the old password is signed out everywhere,
          await accounts.endSessions(user.id);
          // and so is any phone a passkey was added on with a stolen session: the owner sets up again.
          await accounts.removePasskeys(user.id);
          return true;
        },
        { lock: [{ user: user.id }] },
      );
      if (!changed) throw badRequest('The code is invalid.', undefined, 'RECOVERY_CODE_INVALID');
      app.liveEvents.endUser(user.id);
      return {};
    },
  );

  // ---- Sign-up ----

  app.post<{
    Body: { password: string; user: { name: string; email: string; username?: string; sex?: string | null; birthday?: number | null } };
  }>(
    '/signin/email',
    {
      config: { public: true, personal: true },
      schema: {
        body: {
          type: 'object',
          required: ['password', 'user'],
          properties: {
            password: { type: 'string', maxLength: 200 },
            user: {
              type: 'object',
              required: ['name', 'email'],
              properties: {
                name: { type: 'string', maxLength: 100 },
                email,
                username: { type: 'string', maxLength: 254 },
                sex: { type: ['string', 'null'], enum: ['male', 'female', 'other', null] },
                birthday: { type: ['integer', 'null'], minimum: -5e12, maximum: 5e12 },
              },
            },
          },
        },
        response: { 200: loginAnswerSchema },
      },
    },
    async (request) => {
      // Every try counts: a refusal, too, tells whether an address has an account.
      await reserve([[signUps, request.ip]], 'Too many sign-ups. Please wait and try again later.');
      const { password, user } = request.body;
      const name = user.name.trim();
      const address = user.email.trim();
      if (!name) throw badRequest('The name is required', undefined, 'NAME_REQUIRED');
      checkName(name);
      if (!EMAIL.test(address)) throw badRequest('The e-mail address is not valid', undefined, 'EMAIL_INVALID');
      if (!validPassword(password)) throw badRequest(PASSWORD_RULE, undefined, 'PASSWORD_RULE');
      // Checked first to spare a hash; the insert decides, for another sign-up may take the address meanwhile.
      if (await findAccount(accounts, address, 'CLIENT')) throw badRequest(EMAIL_IN_USE, undefined, 'EMAIL_IN_USE');
      const hash = await hashPassword(password);
      const id = await accounts.addCustomer({ email: address, name, passwordHash: hash, birthday: user.birthday, sex: user.sex as Sex | null | undefined });
      if (id === null) throw badRequest(EMAIL_IN_USE, undefined, 'EMAIL_IN_USE');
      const answer: LoginAnswer = { user: await accounts.requiredUserRecord(id), token: await accounts.startSession(id) };
      return answer;
    },
  );

  app.post<{ Body: { token: string } }>(
    '/signin/facebook',
    {
      config: { public: true, personal: true },
      schema: { body: facebookTokenBody, response: { 200: loginAnswerSchema } },
    },
    async (request) => {
      const identity = await facebookIdentity(request, request.body.token);
      if (!identity) throw badRequest('The Facebook token is not valid');
      // Signing up twice with the same Facebook user signs in to the account made the first time.
      let id = (await accounts.findByFacebook(identity.id))?.id ?? null;
      if (id === null) {
        // Without an address from Facebook the account gets one that can never receive mail.
        const address = identity.email ?? `${identity.id}@facebook.invalid`;
        if (await findAccount(accounts, address, 'CLIENT')) throw badRequest(EMAIL_IN_USE, undefined, 'EMAIL_IN_USE');
        id = await accounts.addCustomer({ email: address, name: identity.name.slice(0, 100), facebookId: identity.id, facebookPicture: identity.picture });
        // taken meanwhile: by the same Facebook user (that account), or by the address (refused)
        id ??= (await accounts.findByFacebook(identity.id))?.id ?? null;
        if (id === null) throw badRequest(EMAIL_IN_USE, undefined, 'EMAIL_IN_USE');
      }
      const answer: LoginAnswer = { user: await accounts.requiredUserRecord(id), token: await accounts.startSession(id) };
      return answer;
    },
  );

  // ---- The signed-in user ----

  app.get('/me/', { schema: { response: { 200: userSchema } } }, async (request) => accounts.userRecord(callerId(request)));

  app.post<{ Body: { name: string; birthday?: number | null; sex?: string | null; phone?: string | null } }>(
    '/me/',
    {
      schema: {
        // The app may send its whole stored record; fields a profile change does not touch are ignored.
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            birthday: { type: ['integer', 'null'], minimum: -5e12, maximum: 5e12 },
            sex: { type: ['string', 'null'], enum: ['male', 'female', 'other', null] },
            phone: { type: ['string', 'null'], maxLength: 40 },
          },
        },
        response: { 200: userSchema },
      },
    },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      if (!name) throw badRequest('User data is invalid');
      checkName(name);
      const id = callerId(request);
      const fields: Parameters<AccountsStore['updateProfile']>[1] = { name };
      if ('birthday' in body) fields.birthday = body.birthday ?? null;
      if ('sex' in body) fields.sex = body.sex ?? null;
      if ('phone' in body) fields.phone = body.phone ?? null;
      await accounts.updateProfile(id, fields);
      return accounts.userRecord(id);
    },
  );

  // ---- Password and closing the account: each asks for the password again ----

  // A stolen session may not take the account over or close it: the password is asked for, and
  // guesses at it are counted per account as for a passkey's set-up.
  const wrongPasswords = new RateLimiter(store.limits, 'account-password', () => settings.passkeyPasswordFailuresPerAccount);
  const checkPassword = async (userId: number, password: string) => {
    const user = (await accounts.byId(userId))!;
    // counted before the hash, so guesses sent together get no more tries than one after another
    const attempt = await reserve([[wrongPasswords, String(userId)]], 'Too many wrong passwords. Please wait a moment and try again.');
    if (!user.password_hash || !(await verifyPassword(password, user.password_hash))) throw refusal(403, 'PASSWORD_WRONG', 'The password is not correct');
    await attempt.release();
  };
  const passwordText = { type: 'string', minLength: 1, maxLength: 200 } as const;

  app.post<{ Body: { current: string; password: string } }>(
    '/me/password',
    {
      schema: {
        body: { type: 'object', required: ['current', 'password'], additionalProperties: false, properties: { current: passwordText, password: passwordText } },
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      const id = callerId(request);
      // Before the check, so a password that sign-up would refuse costs no try.
      if (!validPassword(request.body.password)) throw badRequest(PASSWORD_RULE, undefined, 'PASSWORD_RULE');
      await checkPassword(id, request.body.current);
      const hash = await hashPassword(request.body.password);
      const token = request.headers.authorization ?? '';
      const ended = await store.transaction(
        async () => {
          await accounts.setPassword(id, hash);
          // whoever knew the old password is signed out; this phone stays in
          return accounts.endOtherSessions(id, token);
        },
        { lock: [{ user: id }] },
      );
      for (const digest of ended) app.liveEvents.endSessionDigest(digest);
      return {};
    },
  );

  // A new address counts only once a code mailed to it comes back: the account never moves to an
  // address its owner cannot read.
  const emailChangeMails = new RateLimiter(store.limits, 'email-change-mail', () => settings.recoveryRequestsPerAccount);
  const emailChangeWrongTries = new RateLimiter(store.limits, 'email-change-wrong-code', () => settings.recoveryWrongTries);
  const digestEmailCode = (code: string) => createHash('sha256').update(`zelvan-email-change:${code}`).digest();

  app.post<{ Body: { password: string; email: string } }>(
    '/me/email',
    {
      schema: {
        body: { type: 'object', required: ['password', 'email'], additionalProperties: false, properties: { password: passwordText, email } },
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      const id = callerId(request);
      const address = request.body.email.trim();
      if (!EMAIL.test(address)) throw badRequest('The e-mail address is not valid', undefined, 'EMAIL_INVALID');
      await checkPassword(id, request.body.password);
      const taken = await findAccount(accounts, address, 'CLIENT');
      if (taken && taken.id !== id) throw badRequest(EMAIL_IN_USE, undefined, 'EMAIL_IN_USE');
      const asked = await reserve([[emailChangeMails, String(id)]], 'Too many codes asked for. Please wait and try again later.');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const user = (await accounts.byId(id))!;
      try {
        await sendMail(
          store.mail,
          settings,
          address,
          'Your Zelvan confirmation code',
          `Hello ${user.name},\n\nyour confirmation code is ${code}. It is valid for 15 minutes.\n\nIf you did not ask to change your e-mail address, ignore this mail.`,
        );
      } catch (error) {
        await asked.release();
        throw error;
      }
      await accounts.keepEmailChange(id, address, digestEmailCode(code).toString('hex'), clock.now() + RECOVERY_CODE_TTL_MS);
      return {};
    },
  );

  app.post<{ Body: { code: string } }>(
    '/me/email/confirm',
    {
      schema: {
        body: { type: 'object', required: ['code'], additionalProperties: false, properties: { code: { type: 'string', maxLength: 20 } } },
        response: { 200: userSchema },
      },
    },
    async (request) => {
      const id = callerId(request);
      const invalid = () => badRequest('The code is invalid.', undefined, 'RECOVERY_CODE_INVALID');
      const change = await accounts.emailChange(id);
      if (!change) throw invalid();
      // counted as wrong before the comparison, so codes sent together cannot pass the limit
      const attempt = await reserve([[emailChangeWrongTries, String(id)]], 'Too many wrong codes. Please try again later.');
      if (clock.now() > change.expires_at) {
        await attempt.release();
        throw badRequest('The code has expired. Please ask for a new one.', undefined, 'RECOVERY_CODE_EXPIRED');
      }
      if (!timingSafeEqual(digestEmailCode(request.body.code.trim()), Buffer.from(change.code_hash, 'hex'))) throw invalid();
      await attempt.release();
      const outcome = await store.transaction(() => accounts.takeEmailChange(id, change.code_hash), { lock: [{ user: id }] });
      if (outcome === 'gone') throw invalid();
      if (outcome === 'taken') throw badRequest(EMAIL_IN_USE, undefined, 'EMAIL_IN_USE');
      return accounts.userRecord(id);
    },
  );

  app.delete<{ Body: { password: string } }>(
    '/me/',
    {
      schema: {
        body: { type: 'object', required: ['password'], additionalProperties: false, properties: { password: passwordText } },
      },
    },
    async (request, reply) => {
      const id = callerId(request);
      await checkPassword(id, request.body.password);
      const outcome = await store.transaction(
        async () => {
          const open = await accounts.hasOpenBusiness(id);
          if (open) return { open };
          return { pictures: await accounts.closeAccount(id) };
        },
        { lock: [{ user: id }] },
      );
      if ('open' in outcome) {
        throw outcome.open === 'KUVO_OPEN'
          ? refusal(409, 'KUVO_OPEN', 'You are in a Kuvo that is still open. Leave it or wait until it ends, then delete your account.')
          : refusal(409, 'DEBT_UNPAID', 'You still owe for a Kuvo. Pay it first, then delete your account.');
      }
      for (const name of outcome.pictures) await store.pictures.removeUpload(name);
      app.liveEvents.endUser(id);
      return reply.status(204).send();
    },
  );

  app.get('/me/favorites', { schema: { response: { 200: { type: 'array', items: placeSchema } } } }, async (request) =>
    store.places.favourites(callerId(request)),
  );

  const followTarget = async (request: FastifyRequest<{ Params: { id: number } }>) => {
    const target = request.params.id;
    if (target === callerId(request)) throw badRequest('You cannot follow yourself');
    if (!(await store.social.isCustomer(target))) throw notFound('No such user');
    return target;
  };

  // Ids are sequential: without a limit, following would walk through every customer.
  const follows = new RateLimiter(store.limits, 'follow', () => settings.followsPerAddress);
  app.post<{ Params: { id: number } }>('/user/:id/follow', { schema: { params: idParams } }, async (request, reply) => {
    await reserve([[follows, request.ip]], 'Too many follows. Please wait and try again later.');
    await store.social.follow(callerId(request), await followTarget(request));
    return reply.status(204).send();
  });

  app.delete<{ Params: { id: number } }>('/user/:id/follow', { schema: { params: idParams } }, async (request, reply) => {
    await store.social.unfollow(callerId(request), await followTarget(request));
    return reply.status(204).send();
  });

  // ---- Profile picture ----

  app.post('/me/facebookPictureAsPicture', { schema: { response: { 200: userSchema } } }, async (request) => {
    const id = callerId(request);
    const row = await accounts.pictures(id);
    if (!row?.facebook_picture) throw badRequest('This account has no Facebook picture');
    await accounts.setProfilePicture(id, row.facebook_picture);
    await store.pictures.removeUpload(row.profile_picture);
    return accounts.userRecord(id);
  });

  app.post('/me/profilePicture', { schema: { response: { 200: userSchema } } }, async (request) => {
    if (!request.isMultipart()) throw badRequest('Send the picture as multipart form data in the part "image"');
    let data: Buffer | null = null;
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'image') data = await part.toBuffer();
          else await part.toBuffer(); // drain parts we do not use
        }
      }
    } catch (error) {
      if (error instanceof ApiError) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest('The picture is larger than 5 MB');
      throw badRequest('The upload could not be read');
    }
    if (!data) throw badRequest('The picture must come in the part "image"');
    const kind = sniffPicture(data);
    if (!kind) throw badRequest('The picture must be a JPEG, PNG or WebP image');
    const id = callerId(request);
    const previous = (await accounts.pictures(id))?.profile_picture ?? null;
    const name = await store.pictures.storeUpload(id, data, kind);
    await accounts.setProfilePicture(id, name);
    await store.pictures.removeUpload(previous);
    return accounts.userRecord(id);
  });
};

export default routes;
