/*
 * Exercises login, sign-up, password recovery, Facebook accounts, the profile, follows, favourites
 * and picture uploads over HTTP. Nearly all tests share one service and one database, started once
 * with wide limits, so each takes its own e-mail address, and a test that changes a seeded account
 * or the clock puts it back. Refusals are mostly checked twice: by the status, and by comparing a
 * snapshot of the database from before the call with one from after it. Tests that need other
 * settings start a service of their own and close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientHeaders, startTestService, type TestService } from '../test/support';
import { addPlace, addUser, dbSnapshot } from '../test/fixtures';
import { clock } from '../clock';
import { mailStore } from '../store/mail';
import { SqliteEngine } from '../db/sqlite';
import type { Db } from '../db/index';
import { readPicture } from '../pictures';

/**
 * Mails are kept in the service's own database, so the outbox can be read without a mail server.
 * Without an address the filter is left out.
 */
const listOutbox = (db: Db, email?: string) => mailStore(new SqliteEngine(db)).list(email);

/**
 * Holds the characters that have a meaning in form encoding: unescaped, "&" would end the field,
 * and "=" separates a name from its value.
 */
const PASSWORD = 'a&b=c d1';

let svc: TestService;
let placeId: number;
beforeAll(async () => {
  // Limits high enough that these tests never meet them; the limits have tests of their own.
  const roomy = { max: 1000, windowMs: 60_000 };
  // recoveryWrongTries is left out on purpose: the test of the five wrong tries needs its normal
  // value and reads its window from svc.settings.
  const limits = { loginFailuresPerAccount: roomy, loginFailuresPerAddress: roomy, recoveryRequestsPerAccount: roomy, recoveryRequestsPerAddress: roomy, signUpsPerAddress: roomy, emailChecksPerAddress: roomy };
  svc = await startTestService(limits, (db) => {
    addUser(db, { email: 'ana@example.com', password: PASSWORD, name: 'Ana' });
    placeId = addPlace(db, { name: 'Blue Door' });
    addUser(db, { email: 'staff@example.com', password: 'venue-pass-1', type: 'COMMERCE', placeId, name: 'Blue Door staff' });
  });
});
afterAll(() => svc.close());

/**
 * Sends a form, not JSON, as the encoding is part of what the login tests check. The type must
 * match the kind of account.
 */
const login = (username: string, password: string, type = 'CLIENT') =>
  svc.call('POST', '/authentication/', { form: { username, password, type } });

async function signUp(address: string, password = 'secret123') {
  const res = await svc.call('POST', '/signin/email', {
    json: { password, user: { name: 'New Person', email: address, username: address, sex: 'other', birthday: 631152000000 } },
  });
  // Checked here so that a failed sign-up is reported at once, and not later as a puzzling error
  // about a token that is undefined.
  expect(res.status).toBe(200);
  return res.body as { user: { id: number }; token: string };
}

describe('login', () => {
  it('reads a form-encoded password with "&", "=" and a blank, and answers user, token and warnings', async () => {
    const res = await login('ana@example.com', PASSWORD);
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ name: 'Ana', email: 'ana@example.com', profilePicture: null });
    expect(res.body.warnings).toEqual([]);
    // The Place record comes with venue accounts only; a customer's answer leaves the key out.
    expect(res.body.place).toBeUndefined();
    expect((await svc.call('GET', '/authentication/isLogged', { token: res.body.token })).status).toBe(200);
  });

  // Written out by hand because the encoding itself is tested: a%26b%3Dc%20d1 must be read as
  // a&b=c d1, the seeded password, with %20 where many form encoders write "+".
  it('reads the app’s own encoding: %20 for a blank, with a charset on the content type', async () => {
    const res = await svc.call('POST', '/authentication/', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      text: 'username=ana%40example.com&password=a%26b%3Dc%20d1&type=CLIENT',
    });
    expect(res.status).toBe(200);
  });

  // The first password lacks just the last character of the right one. The last two cases have
  // correct passwords and fail only because the account is of the other type.
  it.each([
    ['wrong password', 'ana@example.com', 'a&b=c d', 'CLIENT'],
    ['unknown e-mail', 'nobody@example.com', PASSWORD, 'CLIENT'],
    ['customer signing in as a venue', 'ana@example.com', PASSWORD, 'COMMERCE'],
    ['venue account signing in as a customer', 'staff@example.com', 'venue-pass-1', 'CLIENT'],
  ])('%s → 401', async (_case, username, password, type) => {
    const res = await login(username, password, type);
    expect(res.status).toBe(401);
    expect(res.body.detail).toBeTruthy();
  });

  it('gives a venue account its Place record', async () => {
    const res = await login('staff@example.com', 'venue-pass-1', 'COMMERCE');
    expect(res.status).toBe(200);
    // The point is written longitude first, so -97.7431 comes before the latitude 30.2672.
    expect(res.body.place).toMatchObject({ id: placeId, name: 'Blue Door', location: 'POINT(-97.7431 30.2672)' });
    expect(res.body.place.photo).toMatch(/\/img\/PARAMS\/blue-door\.svg$/);
  });

  it('adds the system warning of the settings', async () => {
    // The warning is a setting given at the start, so it needs a service of its own. It is closed
    // in finally, so that a failed check does not leave it running.
    const other = await startTestService({ systemWarning: 'Maintenance tonight' }, (db) => {
      addUser(db, { email: 'ana@example.com', password: PASSWORD });
    });
    try {
      const res = await other.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: PASSWORD, type: 'CLIENT' } });
      expect(res.body.warnings).toEqual([{ message: 'Maintenance tonight' }]);
    } finally {
      await other.close();
    }
  });

  it('isLogged refuses an unknown token', async () => {
    expect((await svc.call('GET', '/authentication/isLogged', { token: 'made-up' })).status).toBe(401);
  });
});

describe('sign-up by e-mail and the e-mail check', () => {
  it('makes a signed-in account whose username is its e-mail', async () => {
    // This check answers 404 for an address nobody has and 200 for one in use, so the same call
    // changes its answer after the sign-up. The second time the address is in capitals, as case
    // must not matter.
    expect((await svc.call('POST', '/public/checkEmail', { json: { email: 'neo@example.com', type: 'CLIENT' } })).status).toBe(404);
    const { user, token } = await signUp('neo@example.com');
    expect(user).toMatchObject({ name: 'New Person', email: 'neo@example.com', username: 'neo@example.com', sex: 'other', birthday: 631152000000 });
    expect((await svc.call('GET', '/me/', { token })).body.id).toBe(user.id);
    expect((await svc.call('POST', '/public/checkEmail', { json: { email: 'NEO@example.com', type: 'CLIENT' } })).status).toBe(200);
    expect((await login('neo@example.com', 'secret123')).status).toBe(200);
  });

  // Each row has one fault and otherwise valid values, with an address of its own, so the refusal
  // can only come from that fault. 'abcdefgh' is long enough but has no digit; 'abc1' has a digit
  // but only four characters.
  it.each([
    ['address taken', { password: 'secret123', user: { name: 'X', email: 'ana@example.com' } }],
    ['malformed address', { password: 'secret123', user: { name: 'X', email: 'not-an-address' } }],
    ['blank name', { password: 'secret123', user: { name: '   ', email: 'x1@example.com' } }],
    ['password without digit', { password: 'abcdefgh', user: { name: 'X', email: 'x2@example.com' } }],
    ['password too short', { password: 'abc1', user: { name: 'X', email: 'x3@example.com' } }],
    ['name too long', { password: 'secret123', user: { name: 'n'.repeat(101), email: 'x4@example.com' } }],
    ['unknown sex', { password: 'secret123', user: { name: 'X', email: 'x5@example.com', sex: 'robot' } }],
    ['birthday as text', { password: 'secret123', user: { name: 'X', email: 'x6@example.com', birthday: 'yesterday' } }],
    ['no user', { password: 'secret123' }],
  ])('refuses %s with 400 and changes nothing', async (_case, json) => {
    const before = dbSnapshot(svc.db);
    const res = await svc.call('POST', '/signin/email', { json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
    // Equal snapshots show that no half-made account or token is left behind by the refusal.
    expect(dbSnapshot(svc.db)).toBe(before);
  });

  it('refuses malformed JSON with 400', async () => {
    const res = await svc.call('POST', '/signin/email', { headers: { 'Content-Type': 'application/json' }, text: '{"password":' });
    expect(res.status).toBe(400);
  });

  it('20 sign-ups with one address at once make one account; the rest are told the address is in use', async () => {
    // the same address in two spellings: accounts never differ by the case of their e-mail
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        svc.call('POST', '/signin/email', { json: { password: `secret${i}x`, user: { name: `Racer ${i}`, email: i % 2 ? 'racer@example.com' : 'RACER@example.com' } } }),
      ),
    );
    // Checking for the address and then inserting would let several of these overlapping requests
    // through, so exactly one success is the point here.
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.detail)).toEqual(Array(19).fill('The e-mail address is already in use'));
    expect(svc.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'racer@example.com'").get()).toEqual({ n: 1 });
    // Promise.all keeps the order of the requests, so the winner's position gives its password:
    // the request at position 7 sent secret7x. Logging in with it shows that the stored account is
    // the one that was answered with 200.
    const index = answers.indexOf(won[0]!);
    expect((await login('racer@example.com', `secret${index}x`)).status).toBe(200);
  });
});

describe('password recovery', () => {
  const address = 'ana@example.com';
  // Takes the first mail in the list, which has to be the newest, as some tests ask for a code
  // more than once. The word boundaries keep a longer number from being taken for a code.
  const lastCode = async () => /\b(\d{6})\b/.exec((await listOutbox(svc.db, address))[0]!.body)![1]!;
  const realNow = clock.now;
  afterEach(() => {
    clock.now = realNow;
  });

  it('mails a 6-digit code that validates and changes the password once', async () => {
    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: address } })).status).toBe(200);
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    // Checking a code does not use it up: the same one still changes the password below.
    expect((await svc.call('POST', '/signin/isValid', { json: { email: address, code } })).status).toBe(200);
    // The new password follows the sign-up rule; a refused one costs the code nothing.
    for (const weak of ['x', 'abcdefgh', '12345678', 'a1'.repeat(17)]) {
      const refused = await svc.call('POST', '/signin/changePass', { json: { email: address, code, newPass: weak } });
      expect(refused.status, weak).toBe(400);
      expect(refused.body.detail).toBe('The password must have 8 to 32 characters, with at least one letter and one number');
    }
    const changed = await svc.call('POST', '/signin/changePass', { json: { email: address, code, newPass: 'new-pass-9' } });
    expect(changed.status).toBe(200);
    expect((await login(address, 'new-pass-9')).status).toBe(200);
    expect((await login(address, PASSWORD)).status).toBe(401);
    // The code is used up.
    expect((await svc.call('POST', '/signin/changePass', { json: { email: address, code, newPass: PASSWORD } })).status).toBe(400);
    // Puts the seeded password back for the tests that share this account. It is written straight
    // to the table, because the code is used up.
    svc.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run((await import('../auth')).hashPasswordSync(PASSWORD), address);
  });

  it('refuses an unknown e-mail with 404 and mails nothing', async () => {
    const before = dbSnapshot(svc.db);
    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: 'nobody@example.com' } })).status).toBe(404);
    expect(dbSnapshot(svc.db)).toBe(before);
  });

  // Both sides of the limit are tested: at exactly 900000 ms the code is still good, and one
  // millisecond later it has expired. The clock is fixed, so the time the calls take does not
  // count.
  it('lets a code expire after 15 minutes', async () => {
    const start = Date.now();
    clock.now = () => start;
    await svc.call('POST', '/signin/forgotPass', { json: { email: address } });
    const code = await lastCode();
    clock.now = () => start + 15 * 60 * 1000;
    expect((await svc.call('POST', '/signin/isValid', { json: { email: address, code } })).status).toBe(200);
    clock.now = () => start + 15 * 60 * 1000 + 1;
    const res = await svc.call('POST', '/signin/isValid', { json: { email: address, code } });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/expired/);
  });

  it('kills a code after 5 wrong tries; a new code does not start the count again before its window is out', async () => {
    const start = Date.now();
    clock.now = () => start;
    await svc.call('POST', '/signin/forgotPass', { json: { email: address } });
    const code = await lastCode();
    // Always six digits and never the mailed code, so each try counts as wrong and not as
    // malformed.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await svc.call('POST', '/signin/isValid', { json: { email: address, code: wrong } })).status).toBe(400);
    }
    // The code is right this time, and it goes to the other route: the tries counted by isValid
    // also block changePass.
    const dead = await svc.call('POST', '/signin/changePass', { json: { email: address, code, newPass: 'other-pass-1' } });
    expect(dead.status).toBe(400);
    expect(dead.body.detail).toMatch(/Too many/);
    // Asking again mails a code, but the wrong tries still count against it.
    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: address } })).status).toBe(200);
    expect((await svc.call('POST', '/signin/isValid', { json: { email: address, code: await lastCode() } })).body.detail).toMatch(/Too many/);
    // At exactly the start plus the window the old tries no longer count, so the code asked for
    // now works.
    clock.now = () => start + svc.settings.recoveryWrongTries.windowMs;
    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: address } })).status).toBe(200);
    expect((await svc.call('POST', '/signin/isValid', { json: { email: address, code: await lastCode() } })).status).toBe(200);
  });

  // These requests are malformed rather than wrong: a missing or overlong field, an unknown one,
  // or an object where text belongs. They get 400 whatever the state of the account.
  it.each([
    ['no code', '/signin/isValid', { email: address }],
    ['code too long', '/signin/isValid', { email: address, code: '1'.repeat(21) }],
    ['empty new password', '/signin/changePass', { email: address, code: '123456', newPass: '' }],
    ['unknown field', '/signin/forgotPass', { email: address, admin: true }],
    ['e-mail as object', '/public/checkEmail', { email: { $ne: '' } }],
  ])('%s → 400', async (_case, path, json) => {
    const res = await svc.call('POST', path, { json });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });
});

describe('Facebook', () => {
  it('signs up with a development token, logs in with it, and takes the Facebook picture', async () => {
    const token = 'dev-fb:1001:Fay Book:fay@example.com';
    // Logging in does not create an account: the same token gets 401 until the sign-up has been
    // made.
    expect((await svc.call('POST', '/authentication/facebook', { form: { token } })).status).toBe(401);
    const up = await svc.call('POST', '/signin/facebook', { json: { token } });
    expect(up.status).toBe(200);
    expect(up.body.user).toMatchObject({ name: 'Fay Book', email: 'fay@example.com', profilePicture: null });
    const again = await svc.call('POST', '/signin/facebook', { json: { token } });
    // Signing up again with a known Facebook account answers the existing user and makes no second
    // one.
    expect(again.body.user.id).toBe(up.body.user.id);
    const fb = await svc.call('POST', '/authentication/facebook', { form: { token } });
    expect(fb.status).toBe(200);
    const pic = await svc.call('POST', '/me/facebookPictureAsPicture', { token: fb.body.token });
    // The file name carries the id from the token, 1001. Until this call the profile picture was
    // null, so signing up does not take the Facebook picture by itself.
    expect(pic.body.profilePicture).toMatch(/\/img\/PARAMS\/fb-1001\.svg$/);
  });

  it('refuses a malformed token, and development tokens outside development', async () => {
    expect((await svc.call('POST', '/signin/facebook', { json: { token: 'garbage' } })).status).toBe(400);
    // With devMode off a token would have to be checked with Facebook; the address points to the
    // local machine, so the test does not depend on the real service.
    const prod = await startTestService({ devMode: false, facebookGraphUrl: 'http://127.0.0.1:9' });
    try {
      expect((await prod.call('POST', '/signin/facebook', { json: { token: 'dev-fb:1:A:a@example.com' } })).status).toBe(400);
      expect((await prod.call('POST', '/authentication/facebook', { form: { token: 'dev-fb:1:A:a@example.com' } })).status).toBe(401);
    } finally {
      await prod.close();
    }
  });

  it('refuses the Facebook picture for an account without Facebook', async () => {
    const { token } = await signUp('nofb@example.com');
    expect((await svc.call('POST', '/me/facebookPictureAsPicture', { token })).status).toBe(400);
  });
});

describe('profile, follows and favourites', () => {
  // Counts up to give each case below a new address, since an address can sign up only once in the
  // shared database.
  let profiles = 0;
  it('changes name, birthday, sex and phone, and ignores the rest of the record', async () => {
    const { user, token } = await signUp('prof@example.com');
    const res = await svc.call('POST', '/me/', {
      token,
      json: { name: ' Pro File ', birthday: 0, sex: 'female', phone: 'string', email: 'hijack@example.com', profilePicture: 'x.png' },
    });
    expect(res.status).toBe(200);
    // The name is trimmed, and birthday 0 is kept as a real date and not taken for a missing one.
    // The e-mail and picture that were sent have no effect, as this route does not change them.
    expect(res.body).toMatchObject({ id: user.id, name: 'Pro File', birthday: 0, sex: 'female', phone: 'string', email: 'prof@example.com', profilePicture: null });
  });

  it.each([
    ['empty name', { name: '' }],
    ['no name', { sex: 'male' }],
    ['phone too long', { name: 'Ok', phone: '1'.repeat(41) }],
    ['sex not in list', { name: 'Ok', sex: 'x' }],
  ])('refuses %s with 400 and changes nothing', async (_case, json) => {
    const { token } = await signUp(`profile-${++profiles}@example.com`);
    // Taken after the sign-up, so that the rows it adds are in both snapshots.
    const before = dbSnapshot(svc.db);
    const res = await svc.call('POST', '/me/', { token, json });
    expect(res.status).toBe(400);
    expect(dbSnapshot(svc.db)).toBe(before);
  });

  it('follows and unfollows; unknown users 404, oneself 400', async () => {
    const a = await signUp('fa@example.com');
    const b = await signUp('fb@example.com');
    const follows = () => svc.db.prepare('SELECT followed_id FROM follows WHERE follower_id = ?').pluck().all(a.user.id);
    expect((await svc.call('POST', `/user/${b.user.id}/follow`, { token: a.token })).status).toBe(204);
    // Following twice is not an error and leaves a single row, so the app may repeat the request.
    expect((await svc.call('POST', `/user/${b.user.id}/follow`, { token: a.token })).status).toBe(204);
    expect(follows()).toEqual([b.user.id]);
    expect((await svc.call('DELETE', `/user/${b.user.id}/follow`, { token: a.token })).status).toBe(204);
    expect(follows()).toEqual([]);
    expect((await svc.call('POST', '/user/99999/follow', { token: a.token })).status).toBe(404);
    // An id that is not a number is a malformed request (400), while a well-formed one that nobody
    // has is not found (404).
    expect((await svc.call('POST', '/user/abc/follow', { token: a.token })).status).toBe(400);
    expect((await svc.call('POST', `/user/${a.user.id}/follow`, { token: a.token })).status).toBe(400);
  });

  it('lists favourite venues as Place records', async () => {
    const { user, token } = await signUp('fav@example.com');
    expect((await svc.call('GET', '/me/favorites', { token })).body).toEqual([]);
    // Written straight to the table, so this test covers only how favourites are listed.
    svc.db.prepare('INSERT INTO favorites (user_id, place_id) VALUES (?, ?)').run(user.id, placeId);
    const res = await svc.call('GET', '/me/favorites', { token });
    expect(res.body).toHaveLength(1);
    expect(res.body[0]).toMatchObject({ id: placeId, name: 'Blue Door', ilike: true });
  });
});

describe('profile picture upload', () => {
  // These samples are opening bytes padded with zeros, with no image in them. They are enough
  // because an upload is recognised by how its data begins.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

  // The file name and the declared type say JPEG whatever the data is, so a PNG stored as .png
  // proves that the kind is read from the content.
  async function upload(token: string, field: string, data: Buffer, type = 'image/jpeg') {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(data)], { type }), 'picture.jpg');
    // fetch is called directly because it sets the multipart content type, with its boundary, from
    // the form.
    const res = await fetch(`${svc.url}/api/me/profilePicture`, {
      method: 'POST',
      headers: { ...clientHeaders(svc.settings.apiKey), Authorization: token },
      body: form,
    });
    const text = await res.text();
    return { status: res.status, text, body: JSON.parse(text) };
  }

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a generated name and answers the User record as JSON text', async (_kind, data, ext) => {
    const { token } = await signUp(`up-${ext}@example.com`);
    const res = await upload(token, 'image', data);
    expect(res.status).toBe(200);
    // The first group is the stored name, used below to read the picture back; the second is its
    // extension.
    const name = /\/img\/PARAMS\/(upload-[\w-]+\.(\w+))$/.exec(res.body.profilePicture);
    expect(name?.[2]).toBe(ext);
    expect(readPicture(svc.db, name![1]!)).toBeDefined();
  });

  it('replaces an earlier upload and removes its file', async () => {
    const { token } = await signUp('up-twice@example.com');
    const first = (await upload(token, 'image', PNG)).body.profilePicture.split('/').pop();
    await upload(token, 'image', JPEG);
    // Only the earlier name is looked up: leaving that picture behind would fill the store with
    // files no profile points to.
    expect(readPicture(svc.db, first)).toBeUndefined();
  });

  // The last two rows send data that begins as a proper PNG, so they are refused for the part name
  // and for the size alone: 5242880 bytes of padding come on top of the sample.
  it.each([
    ['text pretending to be a JPEG', 'image', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a GIF', 'image', Buffer.from('GIF89a......')],
    ['the wrong part name', 'file', PNG],
    ['more than 5 MB', 'image', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])],
  ])('refuses %s with 400 and keeps the old picture', async (_case, field, data) => {
    // The length of the case's name makes the address: 28, 5, 19 and 14. A new case needs a name
    // of another length, or its sign-up fails because the address is taken.
    const { token } = await signUp(`bad-${_case.length}@example.com`);
    const before = dbSnapshot(svc.db);
    const res = await upload(token, field, data);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
    expect(dbSnapshot(svc.db)).toBe(before);
  });

  it('refuses a body that is not multipart', async () => {
    const { token } = await signUp('notmp@example.com');
    expect((await svc.call('POST', '/me/profilePicture', { token, json: { image: 'x' } })).status).toBe(400);
  });
});
