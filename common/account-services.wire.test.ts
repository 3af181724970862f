/*
 * Runs the shared account services and the passkey service against one running test service,
 * covering sign-in, password recovery, passkeys, profile changes, history, follows and pictures.
 * Small factories build a client for a given token, so a test can act as any of the seeded users.
 * Outcomes are checked in the service's answers and often also in its database, which the tests
 * reach directly to set up states or read results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../service/store/index';
import { SqliteEngine } from '../service/db/sqlite';
import { NOT_VERIFIED, PASSWORD_NEEDED, UNKNOWN_PASSKEY } from '../service/passkeys';
import { hashPasswordSync } from '../service/auth';
import { readPicture } from '../service/pictures';
import { startTestService, type TestService } from '../service/test/support';
import { addKuvo, addPlace, addUser, type FixtureUser } from '../service/test/fixtures';
import { wireClient } from '../test/wire';
import { browserUpload } from '../platform/upload/browser';
import { holdFile, releaseFile } from '../platform/upload/held-files';
import type { Flavour } from './config';
import type { User } from './records';
import { Authentication } from './authentication';
import { Profile } from './profile';
import { Users } from './users';
import { Passkeys } from '../client/services/passkeys';

// Each test has accounts of its own: signing out, a new password or a new picture touches no other.
let svc: TestService;
let placeId: number;
/**
 * Empty until beforeAll fills it, and the cast hides that from the type checker. Read the entries
 * inside tests, not while the describe blocks are being collected.
 */
const u = {} as Record<'ann' | 'fay' | 'rae' | 'pat' | 'cal' | 'ben' | 'pia', FixtureUser>;
beforeAll(async () => {
  // The callback seeds the database. The place comes first because the staff account refers to its
  // id.
  svc = await startTestService({}, (db) => {
    placeId = addPlace(db, { name: 'Grill' });
    u.ann = addUser(db, { name: 'Ann', email: 'a b@x.test', password: 'p&=w d1' });
    u.fay = addUser(db, { name: 'Fay', facebookId: '1' });
    u.rae = addUser(db, { name: 'Rae' });
    u.pat = addUser(db, { name: 'Pat' });
    u.cal = addUser(db, { name: 'Cal' });
    u.ben = addUser(db, { name: 'Ben' });
    u.pia = addUser(db, { name: 'Pia' });
    addUser(db, { name: 'Staff', email: 'staff@x.test', password: 'venue-pass-1', type: 'COMMERCE', placeId });
  });
});
afterAll(() => svc.close());

/**
 * Without a token the client acts as someone not signed in yet. The flavour is sent as the account
 * type at sign-in and at the e-mail check.
 */
const authentication = (token?: string, flavour: Flavour = 'CLIENT') => {
  const { http, api } = wireClient(svc, token);
  return new Authentication(http, api, flavour);
};
const passkeys = (token: string) => {
  const { http, api } = wireClient(svc, token);
  return new Passkeys(http, api);
};
const users = (token: string) => {
  const { http, api } = wireClient(svc, token);
  return new Users(http, api);
};
/**
 * An upload goes through its own facility rather than the HTTP client, so Profile is also handed
 * the header stamp.
 */
const profile = (token: string) => {
  const { http, api, stamp } = wireClient(svc, token);
  return new Profile({ http, apiUrl: api, upload: browserUpload(), clientHeaders: stamp });
};
/**
 * Looks a token up through a store built over the service's own database. The result is undefined
 * when the token has no live session, which is how the tests see that a session has ended.
 */
const sessionOf = async (token: string) => (await createStore(new SqliteEngine(svc.db), svc.settings).accounts.caller(token, svc.settings.sessionIdleMs))?.id;

/** What a browser sends back from its passkey prompt, signed by nobody. */
const unsigned = (challenge: string, kind: 'get' | 'create', id = 'Y3JlZC0x') => {
  // Builds a response of the right shape around the real challenge, with plain text where signed
  // data belongs. Signing in ('get') carries authenticator data and a signature, while registering
  // ('create') carries an attestation. The cast to never lets the one helper fit both parameter
  // types.
  const b64url = (text: string) => Buffer.from(text).toString('base64url');
  return {
    id,
    rawId: id,
    type: 'public-key' as const,
    clientExtensionResults: {},
    response: {
      clientDataJSON: b64url(JSON.stringify({ type: `webauthn.${kind}`, challenge, origin: 'http://localhost' })),
      ...(kind === 'get' ? { authenticatorData: b64url('auth'), signature: b64url('sig') } : { attestationObject: b64url('att') }),
    },
  } as never;
};

describe('the stand-in takes the app’s authentication requests', () => {
  it('signs in with a form-encoded e-mail and password, checks the session and ends it', async () => {
    // The space, & and = in these credentials would split or alter the form body if they were not
    // encoded, so a successful sign-in shows that they arrive intact.
    const { data } = await authentication().authenticate('a b@x.test', 'p&=w d1');
    expect(data.user.id).toBe(u.ann.id);
    expect((await authentication(data.token).isLogged()).data.id).toBe(u.ann.id);
    await authentication(data.token).logout();
    // Logging out ends the session on the service, so the same token is then refused with 401.
    expect(await sessionOf(data.token)).toBeUndefined();
    await expect(authentication(data.token).isLogged()).rejects.toMatchObject({ status: 401 });
  });

  it('signs in with Facebook, and a venue account with its flavour', async () => {
    expect((await authentication().authenticateFacebook('dev-fb:1:Fay F:fay@x.test')).data.user.id).toBe(u.fay.id);
    const venue = authentication(undefined, 'COMMERCE');
    expect((await venue.authenticate('staff@x.test', 'venue-pass-1')).data.place?.id).toBe(placeId);
    await venue.isEmailValid('staff@x.test');
    // The same address passes the check as COMMERCE and gives 404 as CLIENT, because the lookup is
    // bound to the account type.
    await expect(authentication().isEmailValid('staff@x.test')).rejects.toMatchObject({ status: 404, data: { detail: 'No account with that e-mail' } });
  });

  it('recovers a password with the mailed code', async () => {
    const auth = authentication();
    await auth.sendForgotPassMail(u.rae.email);
    const mail = await svc.call('GET', `/dev/outbox?email=${encodeURIComponent(u.rae.email)}`);
    // Takes the six-digit code out of the mail's text, read from the service's development outbox.
    const code = /\b(\d{6})\b/.exec(mail.body[0].body)![1]!;
    // Seven digits can never equal the six-digit code, so this refusal does not depend on chance.
    await expect(auth.sendIsValidToken(u.rae.email, '1234567')).rejects.toMatchObject({ status: 400, data: { detail: 'The code is invalid.' } });
    await auth.sendIsValidToken(u.rae.email, code);
    await auth.sendChangePass(u.rae.email, code, 'new-pass-2');
    // Changing the password also ends the session Rae had before, and the new password then signs
    // in.
    expect(await sessionOf(u.rae.token)).toBeUndefined();
    expect((await auth.authenticate(u.rae.email, 'new-pass-2')).data.user.id).toBe(u.rae.id);
  });

  it('passkeys: the options to make one and to sign in, and answers nobody signed refused by the checks', async () => {
    const mine = passkeys(u.pat.token);
    // a session alone is not enough: the password goes along
    await expect(mine.registrationOptions()).rejects.toMatchObject({ status: 403, data: { detail: PASSWORD_NEEDED } });
    // Stores a password hash straight in Pat's row, leaving the session token usable, so the next
    // call can send the matching password.
    svc.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync('p&=w d2'), u.pat.id);
    const setUp = (await mine.registrationOptions('p&=w d2')).data;
    expect(setUp.user).toMatchObject({ name: u.pat.email, displayName: 'Pat' });
    await expect(mine.register(unsigned(setUp.challenge, 'create'))).rejects.toMatchObject({ status: 400, data: { detail: NOT_VERIFIED } });

    // An unsigned registration is refused, so the passkey row is inserted by hand to give the
    // list, sign-in and removal something to work on.
    svc.db.prepare('INSERT INTO passkeys (credential_id, user_id, public_key, counter, created_at) VALUES (?, ?, ?, 0, 0)').run('a25vd24', u.pat.id, Buffer.from('key'));
    expect((await mine.list()).data.map((p) => p.id)).toEqual(['a25vd24']);
    const signIn = (await authentication().passkeyLoginOptions('a25vd24')).data;
    expect(signIn.allowCredentials?.map((c) => c.id)).toEqual(['a25vd24']);
    // The passkey and the challenge are both known here, so the refusal concerns the proof itself.
    // A failed sign-in answers 401, a failed registration 400.
    await expect(authentication().authenticatePasskey(unsigned(signIn.challenge, 'get', 'a25vd24'))).rejects.toMatchObject({ status: 401, data: { detail: NOT_VERIFIED } });
    await expect(authentication().passkeyLoginOptions('bm9uZQ')).rejects.toMatchObject({ status: 404, data: { detail: UNKNOWN_PASSKEY } });
    await mine.remove('a25vd24');
    expect((await mine.list()).data).toEqual([]);
    await expect(mine.remove('a25vd24')).rejects.toMatchObject({ status: 404 });
  });
});

describe('the stand-in takes the app’s user requests', () => {
  it('changes the profile from the whole stored record', async () => {
    const stored: User = { id: u.cal.id, name: 'Cal', email: u.cal.email, username: u.cal.email, profilePicture: null, birthday: null, sex: null, phone: null, findableByName: true };
    const { data } = await users(u.cal.token).updateUser({ ...stored, name: 'Cal B', birthday: 5, sex: 'male', phone: '+1 555 0100' });
    expect(data).toMatchObject({ id: u.cal.id, name: 'Cal B', birthday: 5, sex: 'male', phone: '+1 555 0100' });
    expect(svc.db.prepare('SELECT name, birthday, sex, phone FROM users WHERE id = ?').get(u.cal.id)).toEqual({ name: 'Cal B', birthday: 5, sex: 'male', phone: '+1 555 0100' });
  });

  it('reads the current Kuvo, the favourites and the history by pages', async () => {
    const me = users(u.ben.token);
    // With no open Kuvo the service answers 204, and the client gives an empty string as data
    // rather than null.
    expect(await me.getKuvos()).toMatchObject({ status: 204, data: '' });
    // Eleven Kuvos are one more than a page holds. Their times run from 1000 to 1010, so the array
    // goes from oldest to newest.
    const closed = Array.from({ length: 11 }, (_, i) => addKuvo(svc.db, placeId, u.ben.id, {}, 1000 + i));
    svc.db.prepare(`UPDATE kuvos SET state = 'CLOSED' WHERE id IN (${closed.join(',')})`).run();
    // Added after the update that closes the others, so it stays open and is the one getKuvos
    // returns.
    const current = addKuvo(svc.db, placeId, u.ben.id);
    expect((await me.getKuvos()).data).toMatchObject({ id: current });
    // The history is newest first: page one holds the ten from 1010 down to 1001, and skipping 10
    // leaves the one from 1000.
    expect((await me.getHistory()).data.map((k) => k.id)).toEqual(closed.slice(1).reverse());
    expect((await me.getHistory(10)).data.map((k) => k.id)).toEqual([closed[0]]);

    svc.db.prepare('INSERT INTO favorites (user_id, place_id) VALUES (?, ?)').run(u.ben.id, placeId);
    expect((await me.getUserFavPlace()).data.map((p) => p.id)).toEqual([placeId]);
  });

  it('follows and unfollows', async () => {
    // pluck makes the query return bare ids instead of row objects. It is a function so that each
    // check reads the table afresh.
    const follows = () => svc.db.prepare('SELECT followed_id FROM follows WHERE follower_id = ?').pluck().all(u.pia.id);
    await users(u.pia.token).follow(u.cal.id);
    expect(follows()).toEqual([u.cal.id]);
    await users(u.pia.token).unfollow(String(u.cal.id));
    expect(follows()).toEqual([]);
  });
});

describe('the stand-in takes the app’s profile picture requests', () => {
  const picture = (userId: number) => svc.db.prepare('SELECT profile_picture FROM users WHERE id = ?').pluck().get(userId) as string | null;

  it('takes the Facebook picture as the profile picture', async () => {
    svc.db.prepare("UPDATE users SET facebook_picture = 'fb-1.svg' WHERE id = ?").run(u.fay.id);
    // The answer gives a path ending in the file name, while the row keeps just the name.
    expect((await profile(u.fay.token).pictureFromFacebook()).data.profilePicture).toMatch(/\/fb-1\.svg$/);
    expect(picture(u.fay.id)).toBe('fb-1.svg');
  });

  it('uploads a picture in the part "image"', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The upload takes a handle to a held file, not the Blob itself. The finally block releases it
    // even when an expectation fails.
    const file = holdFile(new Blob([jpeg], { type: 'image/jpeg' }));
    try {
      const result = await profile(u.pat.token).postPicture(file);
      const stored = picture(u.pat.id)!;
      expect(stored).toMatch(/^upload-\d+-[0-9a-f]+\.jpg$/);
      // The upload result carries the body as text, so it is parsed here. The picture's path must
      // end in the stored name, and the stored bytes must equal those sent.
      expect(JSON.parse(result.response).profilePicture).toMatch(new RegExp(`/${stored}$`));
      expect(readPicture(svc.db, stored)).toEqual(jpeg);
    } finally {
      releaseFile(file);
    }
  });
});
