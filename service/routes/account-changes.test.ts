/*
 * Drives the password, e-mail address and account deletion routes over HTTP, and checks the
 * outcome through later logins, old tokens and direct reads of the database. Each test starts its
 * own service through start(), which seeds two people and a venue, sets the shared variables for
 * them and registers the service for closing. Ana is the one who acts; Ben shows that other
 * people's sessions and data stay as they were. Because the seed sets those variables, nothing may
 * read them before start() has resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addKuvo, addPlace, addUser, befriend, type FixtureUser } from '../test/fixtures';
import { issueToken } from '../store/accounts';
import { clock } from '../clock';
import { mailStore } from '../store/mail';
import { SqliteEngine } from '../db/sqlite';

// Changing the password or the address, and closing the account: each asks for the password again.

const services: TestService[] = [];
/**
 * Kept so that a test which replaces the clock cannot leave its time to the next one.
 */
const realNow = clock.now;
afterEach(async () => {
  clock.now = realNow;
  // splice(0) empties the list while handing over its services, so a service is closed once and
  // the next test begins with an empty list.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

let ana: FixtureUser;
let ben: FixtureUser;
let place: number;
/**
 * The overrides let a test lower one limit, so that it is reached within a few calls.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  const svc = await startTestService(overrides, (db) => {
    ana = addUser(db, { name: 'Ana Ruiz', email: 'ana@example.com', password: 'right-pass-1' });
    ben = addUser(db, { name: 'Ben Ode', email: 'ben@example.com', password: 'bens-pass-1' });
    place = addPlace(db, { name: 'Casa' });
  });
  services.push(svc);
  return svc;
}

const login = async (svc: TestService, username: string, password: string) =>
  svc.call('POST', '/authentication/', { json: { username, password } });

describe('changing the password', () => {
  it('needs the current password, keeps this session and ends every other one', async () => {
    const svc = await start();
    // A second session of the same person, beside the one in ana.token. The change must end this
    // one and spare the one that made the request.
    const other = issueToken(svc.db, ana.id);
    const bens = ben.token;
    const changed = await svc.call('POST', '/me/password', { token: ana.token, json: { current: 'right-pass-1', password: 'new-pass-22' } });
    expect(changed.status).toBe(200);
    expect((await svc.call('GET', '/me/', { token: ana.token })).status).toBe(200);
    expect((await svc.call('GET', '/me/', { token: other })).status).toBe(401);
    // Ben's session must survive: ending sessions goes by account and does not clear all tokens.
    expect((await svc.call('GET', '/me/', { token: bens })).status).toBe(200);
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).not.toBe(200);
    expect((await login(svc, 'ana@example.com', 'new-pass-22')).status).toBe(200);
  });

  it.each([
    ['a wrong current password', { current: 'wrong-pass-1', password: 'new-pass-22' }, 403, 'PASSWORD_WRONG'],
    ['a new one sign-up would refuse', { current: 'right-pass-1', password: 'short1' }, 400, 'PASSWORD_RULE'],
    ['a new one without a number', { current: 'right-pass-1', password: 'onlyletters' }, 400, 'PASSWORD_RULE'],
  ])('refuses %s and keeps the password', async (_name, json, status, code) => {
    const svc = await start();
    const other = issueToken(svc.db, ana.id);
    const answer = await svc.call('POST', '/me/password', { token: ana.token, json });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    // The second session still works, so a refused change has not ended sessions before checking
    // the input.
    expect((await svc.call('GET', '/me/', { token: other })).status).toBe(200);
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).toBe(200);
  });

  it('counts wrong passwords, also sent together, and then refuses the right one', async () => {
    // Three wrong passwords are allowed per minute here. The five below go out together, so the
    // count has to hold for overlapping requests too.
    const svc = await start({ passkeyPasswordFailuresPerAccount: { max: 3, windowMs: 60_000 } });
    const tries = await Promise.all(
      Array.from({ length: 5 }, () => svc.call('POST', '/me/password', { token: ana.token, json: { current: 'wrong-pass-1', password: 'new-pass-22' } })),
    );
    // Of five tries, three are judged and found wrong (403) and two are turned away by the limit
    // (429). Their order is not fixed, hence the sort.
    expect(tries.map((t) => t.status).sort()).toEqual([403, 403, 403, 429, 429]);
    const right = await svc.call('POST', '/me/password', { token: ana.token, json: { current: 'right-pass-1', password: 'new-pass-22' } });
    // Once the limit is reached, even the correct password gets 429, so an answer no longer tells
    // whether a guess was right.
    expect([right.status, right.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
  });

  it('is for a signed-in user only', async () => {
    const svc = await start();
    expect((await svc.call('POST', '/me/password', { json: { current: 'right-pass-1', password: 'new-pass-22' } })).status).toBe(401);
  });
});

describe('deleting the account', () => {
  const rows = (svc: TestService, sql: string, ...args: unknown[]) => svc.db.prepare(sql).all(...args);

  it('removes what was the person’s alone, keeps shared records on a nameless row, and signs out everywhere', async () => {
    const svc = await start();
    const other = issueToken(svc.db, ana.id);
    befriend(svc.db, ana.id, ben.id);
    const kuvo = addKuvo(svc.db, place, ben.id, { accepted: [ana.id] });
    // A closed Kuvo and, below, a paid debt: an open Kuvo or an unpaid debt would have the
    // deletion refused with 409, as the cases further down show.
    svc.db.prepare("UPDATE kuvos SET state = 'CLOSED' WHERE id = ?").run(kuvo);
    svc.db.prepare("INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, state) VALUES (?, ?, 100, 10, 110, 'PAID')").run(kuvo, ana.id);
    svc.db.prepare('INSERT INTO favorites (user_id, place_id) VALUES (?, ?)').run(ana.id, place);
    // Ben follows Ana, so this row is stored under his id. It must go as well, although the
    // deletion is asked for by the person followed.
    svc.db.prepare('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?)').run(ben.id, ana.id);
    svc.db.prepare("INSERT INTO posts (user_id, place_id, text) VALUES (?, ?, 'hello')").run(ana.id, place);

    const gone = await svc.call('DELETE', '/me/', { token: ana.token, json: { password: 'right-pass-1' } });
    expect(gone.status).toBe(204);
    for (const token of [ana.token, other]) expect((await svc.call('GET', '/me/', { token })).status).toBe(401);
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).not.toBe(200);

    // A table name cannot be bound as a parameter, so it is put into the text from this fixed
    // list; the id is bound.
    for (const table of ['tokens', 'favorites', 'posts']) expect(rows(svc, `SELECT * FROM ${table} WHERE user_id = ?`, ana.id), table).toEqual([]);
    expect(rows(svc, 'SELECT * FROM follows WHERE followed_id = ?', ana.id)).toEqual([]);
    expect(rows(svc, 'SELECT * FROM friendships WHERE user_a = ? OR user_b = ?', ana.id, ana.id)).toEqual([]);
    // the Kuvo and its debt stay, as the others' history, under a name that tells nothing
    expect(rows(svc, 'SELECT user_id FROM debts WHERE kuvo_id = ?', kuvo)).toEqual([{ user_id: ana.id }]);
    // The row keeps its id, which the debt still points to, but loses the name, and without a
    // password hash there is nothing to log in with.
    expect(rows(svc, 'SELECT name, password_hash FROM users WHERE id = ?', ana.id)).toEqual([{ name: 'Deleted user', password_hash: null }]);
    // and the address is free for a new account
    const again = await svc.call('POST', '/signin/email', { json: { password: 'fresh-pass-1', user: { name: 'Ana', email: 'ana@example.com' } } });
    // The sign-up would be refused if the old row still held the address.
    expect(again.status).toBe(200);
    expect((await svc.call('GET', '/me/', { token: ben.token })).status).toBe(200);
  });

  // The set-ups are functions because this table is built when the tests are declared, before
  // start() has given ana, ben and place their values.
  it.each([
    ['in a Kuvo still open', 'KUVO_OPEN', (svc: TestService) => addKuvo(svc.db, place, ben.id, { accepted: [ana.id] })],
    [
      'owing for a Kuvo',
      'DEBT_UNPAID',
      (svc: TestService) => {
        const kuvo = addKuvo(svc.db, place, ben.id, { accepted: [ana.id] });
        svc.db.prepare("UPDATE kuvos SET state = 'FINISHED' WHERE id = ?").run(kuvo);
        // No state is given, so the column's default applies, and the route counts that as unpaid.
        // The Kuvo is FINISHED, so the debt is what causes this refusal.
        svc.db.prepare('INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents) VALUES (?, ?, 100, 10, 110)').run(kuvo, ana.id);
      },
    ],
  ])('is refused while %s, and nothing is removed', async (_name, code, setUp) => {
    const svc = await start();
    setUp(svc);
    const refused = await svc.call('DELETE', '/me/', { token: ana.token, json: { password: 'right-pass-1' } });
    expect([refused.status, refused.body.code]).toEqual([409, code]);
    expect(refused.body.detail).toMatch(/delete your account/);
    // The name is the first thing a deletion would overwrite on the kept row, so the old one shows
    // that the account was left whole.
    expect((await svc.call('GET', '/me/', { token: ana.token })).body.name).toBe('Ana Ruiz');
  });

  it('is refused with a wrong password', async () => {
    const svc = await start();
    const refused = await svc.call('DELETE', '/me/', { token: ana.token, json: { password: 'wrong-pass-1' } });
    expect([refused.status, refused.body.code]).toEqual([403, 'PASSWORD_WRONG']);
    expect((await svc.call('GET', '/me/', { token: ana.token })).status).toBe(200);
  });
});

describe('changing the e-mail address', () => {
  // Reads the code from the stored mail, as its receiver would. With no mail to that address the
  // lookup throws and the test fails there.
  const mailedCode = async (svc: TestService, to: string) => {
    const mails = await mailStore(new SqliteEngine(svc.db)).list(to);
    return /code is (\d{6})/.exec(mails[0]!.body)![1]!;
  };
  const ask = (svc: TestService, json: object) => svc.call('POST', '/me/email', { token: ana.token, json });
  const confirm = (svc: TestService, code: string) => svc.call('POST', '/me/email/confirm', { token: ana.token, json: { code } });

  it('moves the account to the new address once the code mailed there comes back', async () => {
    const svc = await start();
    // The blanks around the address are deliberate: it is mailed to and stored without them.
    expect((await ask(svc, { password: 'right-pass-1', email: ' ana.new@example.com ' })).status).toBe(200);
    // nothing changes before the code
    expect((await svc.call('GET', '/me/', { token: ana.token })).body.email).toBe('ana@example.com');
    const code = await mailedCode(svc, 'ana.new@example.com');
    const done = await confirm(svc, code);
    expect([done.status, done.body.email]).toEqual([200, 'ana.new@example.com']);
    expect((await login(svc, 'ana.new@example.com', 'right-pass-1')).status).toBe(200);
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).not.toBe(200);
    // a code sets one address
    expect((await confirm(svc, code)).body.code).toBe('RECOVERY_CODE_INVALID');
  });

  it.each([
    ['a wrong password', { password: 'wrong-pass-1', email: 'ana.new@example.com' }, 403, 'PASSWORD_WRONG'],
    ['an address that is no address', { password: 'right-pass-1', email: 'not-an-address' }, 400, 'EMAIL_INVALID'],
    ['an address another account has', { password: 'right-pass-1', email: 'BEN@example.com' }, 400, 'EMAIL_IN_USE'],
  ])('refuses %s and mails nothing', async (_name, json, status, code) => {
    const svc = await start();
    const answer = await ask(svc, json);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    // The outbox is searched by the address asked for, since that is where a code would have gone.
    expect(await mailStore(new SqliteEngine(svc.db)).list(json.email)).toEqual([]);
  });

  it('refuses a wrong or expired code and keeps the address', async () => {
    const svc = await start();
    let now = Date.now();
    // The clock reads the variable at each call, so raising now later moves the service's time
    // without waiting.
    clock.now = () => now;
    await ask(svc, { password: 'right-pass-1', email: 'ana.new@example.com' });
    const code = await mailedCode(svc, 'ana.new@example.com');
    // Picks a code sure to be wrong: 000000, unless that happens to be the one mailed.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await confirm(svc, wrong)).body.code).toBe('RECOVERY_CODE_INVALID');
    // Sixteen minutes on, the correct code is answered as expired, which differs from the answer
    // to a wrong one.
    now += 16 * 60_000;
    expect((await confirm(svc, code)).body.code).toBe('RECOVERY_CODE_EXPIRED');
    expect((await svc.call('GET', '/me/', { token: ana.token })).body.email).toBe('ana@example.com');
  });

  it('limits the guesses at the code', async () => {
    const svc = await start({ recoveryWrongTries: { max: 2, windowMs: 60_000 } });
    await ask(svc, { password: 'right-pass-1', email: 'ana.new@example.com' });
    const code = await mailedCode(svc, 'ana.new@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all([1, 2, 3, 4].map(() => confirm(svc, wrong)));
    // With two wrong tries allowed, four guesses sent at once give two 400 and two 429. The
    // correct code is then refused too, so guessing on brings nothing.
    expect(answers.map((a) => a.status).sort()).toEqual([400, 400, 429, 429]);
    expect((await confirm(svc, code)).status).toBe(429);
  });
});
