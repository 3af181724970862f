/*
 * Checks how sign-in, sign-up and recovery-code requests are limited, how device marks keep a
 * known device out of a stranger's lockout, and when sessions end. Each test starts its own
 * service with two customers and, where it needs them, small limits. The service reads its time
 * from a shared variable, so a test passes a window or an idle period by adding to `now` instead
 * of waiting. Several loopback addresses play different clients, and many requests sent at once
 * show that the limits also hold under concurrency.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postFrom, startTestService, type TestService } from '../test/support';
import { addPlace, addUser } from '../test/fixtures';
import { clock } from '../clock';
import { mailStore } from '../store/mail';
import { SqliteEngine } from '../db/sqlite';
import type { Db } from '../db/index';
import { hashPasswordSync } from '../auth';

/**
 * Reads the sent mails straight from the test service's database, which is how the tests get at
 * the recovery codes.
 */
const listOutbox = (db: Db, email?: string) => mailStore(new SqliteEngine(db)).list(email);

// Sign-in limits, recovery-code limits and the end of sessions, on the service's own clock.

const realNow = clock.now;
/**
 * The time the service sees. Tests move it forward by adding milliseconds, and `start` sets it
 * back to the real time.
 */
let now = Date.now();
const services: TestService[] = [];
// Runs after failed tests too, so a frozen clock or an open service does not leak into the next
// one. splice(0) empties the list as it hands the services over, so each is closed once.
afterEach(async () => {
  clock.now = realNow;
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Starts a fresh service on the controlled clock. The replacement reads `now` at each call, so a
 * later `now +=` takes effect at once. It is installed before the service starts, so no time is
 * taken from the real clock on the way up.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  now = Date.now();
  clock.now = () => now;
  const svc = await startTestService(overrides, (db) => {
    addUser(db, { email: 'ana@example.com', password: 'right-pass-1' });
    addUser(db, { email: 'bo@example.com', password: 'right-pass-2' });
  });
  services.push(svc);
  return svc;
}

/**
 * Sends no device mark, so the service sees each of these logins as coming from an unknown device.
 */
const login = (svc: TestService, username: string, password: string) =>
  svc.call('POST', '/authentication/', { form: { username, password, type: 'CLIENT' } });

/** A login from another loopback address (another client), with a device mark when given. */
const loginFrom = (svc: TestService, from: string, username: string, password: string, deviceMark?: string) =>
  postFrom(svc.url, from, '/authentication/', { username, password, type: 'CLIENT', ...(deviceMark ? { deviceMark } : {}) });

/**
 * Tallies answers by status, for example { 401: 5, 429: 295 }. Which of the concurrent requests
 * got which answer is not fixed, so only the counts are compared.
 */
const statuses = async (calls: Promise<{ status: number }>[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of await Promise.all(calls)) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

/** Wrong passwords one after another from `from`, as an attacker who knows the e-mail sends them. */
const guess = async (svc: TestService, from: string, username: string, times: number) => {
  const counts: Record<number, number> = {};
  // Each guess waits for the answer to the one before, so this tests limits on a steady stream;
  // the burst tests below send theirs together.
  for (let i = 0; i < times; i++) {
    const { status } = await loginFrom(svc, from, username, `guess-${i}`);
    counts[status] = (counts[status] ?? 0) + 1;
  }
  return counts;
};

/**
 * The characters stand in order of their 6-bit value, so an index here is that value. Flipping its
 * lowest bit with `^ 1` gives a neighbour, as A (0) becomes B (1).
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('known devices', () => {
  it('an attacker’s 50 wrong passwords from another address never keep out the device the owner signed in from before', async () => {
    const svc = await start();
    const first = await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'right-pass-1');
    expect(first.status).toBe(200);
    // The mark comes with a successful login, and the client sends it back with later ones to be
    // recognised.
    const mark = first.body.deviceMark as string;
    expect(mark).toMatch(/^\d+\.[\w-]+\.[\w-]+$/);
    // With the default settings, five guesses are checked and the other 45 are refused.
    expect(await guess(svc, '127.0.0.2', 'ana@example.com', 50)).toEqual({ 401: 5, 429: 45 });
    // The capitals and the trailing space show that the mark is matched to the account, not to the
    // e-mail as it was typed.
    const owner = await loginFrom(svc, '127.0.0.1', 'ANA@example.com ', 'right-pass-1', mark);
    expect(owner.status).toBe(200);
    expect(owner.body.token).toBeTruthy();
    // Devices that never signed in to the account are what the attacker can hold up.
    const newPhone = await loginFrom(svc, '127.0.1.9', 'ana@example.com', 'right-pass-1');
    // The right password is refused here. The address lies in a different /24 from the guesses, so
    // it is the account's limit for unknown devices that holds it up.
    expect(newPhone.status).toBe(429);
    expect(newPhone.body.detail).toBe('Too many failed sign-ins. Please wait a moment and try again.');
  });

  it('a device mark counts its own failures: too many lock that mark, with Retry-After, and no one else', async () => {
    const svc = await start({ loginFailuresPerDevice: { max: 3, windowMs: 60_000 } });
    // Two logins without a mark give two marks for one account, standing for two devices of the
    // same owner.
    const mark = (await login(svc, 'ana@example.com', 'right-pass-1')).body.deviceMark as string;
    const other = (await login(svc, 'ana@example.com', 'right-pass-1')).body.deviceMark as string;
    // Exactly uses up the mark's three failures; each is still checked and answered as a wrong
    // password.
    for (let i = 0; i < 3; i++) expect((await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'wrong', mark)).status).toBe(401);
    now += 15_000;
    const locked = await svc.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: 'right-pass-1', deviceMark: mark } });
    expect(locked.status).toBe(429);
    // The window is 60 seconds and 15 have passed since the failures, which leaves 45. Even the
    // right password has to wait.
    expect(locked.headers.get('retry-after')).toBe('45');
    // The owner's other device, and unknown devices, are not held up by that mark's failures.
    expect((await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'right-pass-1', other)).status).toBe(200);
    expect((await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'right-pass-1')).status).toBe(200);
    // 15 and 45 seconds make the full 60, so the failures have just run out.
    now += 45_000;
    const again = await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'right-pass-1', mark);
    expect(again.status).toBe(200);
    // A mark that holds is kept: the device stays the same one.
    expect(again.body.deviceMark).toBe(mark);
  });

  it.each([
    ['a forged signature', (mark: string) => mark.slice(0, -10) + (mark.at(-10) === 'x' ? 'y' : 'x') + mark.slice(-9)],
    // the last of 43 base64url characters carries two spare bits: it decodes to the same signature
    ['a signature whose last character differs only in its spare bits', (mark: string) => mark.slice(0, -1) + BASE64URL[BASE64URL.indexOf(mark.at(-1)!) ^ 1]],
    ['another account’s mark', (_mark: string, bos: string) => bos],
    ['another account’s mark with this account’s id', (mark: string, bos: string) => [mark.split('.')[0], ...bos.split('.').slice(1)].join('.')],
    ['text that is no mark', () => 'not-a-mark'],
  ])('treats %s as an unknown device', async (_case, alter) => {
    const svc = await start();
    const mark = (await login(svc, 'ana@example.com', 'right-pass-1')).body.deviceMark as string;
    const bos = (await login(svc, 'bo@example.com', 'right-pass-2')).body.deviceMark as string;
    // Five failures lock the account for unknown devices. The altered mark must then be refused,
    // and the untouched mark must still get in, which proves that the refusal came from the
    // alteration and not from a lock on everybody.
    await guess(svc, '127.0.0.2', 'ana@example.com', 5);
    expect((await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'right-pass-1', alter(mark, bos))).status).toBe(429);
    expect((await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'right-pass-1', mark)).status).toBe(200);
  });

  it('a new password makes the marks given before it worthless', async () => {
    const svc = await start();
    const mark = (await login(svc, 'ana@example.com', 'right-pass-1')).body.deviceMark as string;
    // The hash is changed directly in the table, without the reset route. The old mark must
    // therefore fail because the password hash differs, not because some reset step removed it.
    svc.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(hashPasswordSync('new-pass-1'), 'ana@example.com');
    await guess(svc, '127.0.0.2', 'ana@example.com', 5);
    // The new password is right, but the old mark no longer counts, so the device is caught by the
    // lock on unknown devices.
    expect((await loginFrom(svc, '127.0.0.1', 'ana@example.com', 'new-pass-1', mark)).status).toBe(429);
  });

  it('counts unknown devices’ failures per network: a /24 shares one allowance', async () => {
    const svc = await start({ loginFailuresPerAddress: { max: 4, windowMs: 60_000 } });
    // Four different accounts with one failure each, spread over two addresses, so neither an
    // account nor a single address reaches four by itself.
    for (const [from, user] of [['127.0.0.2', 'a'], ['127.0.0.3', 'b'], ['127.0.0.2', 'c'], ['127.0.0.3', 'd']]) {
      expect((await loginFrom(svc, from!, `${user}@example.com`, 'x')).status).toBe(401);
    }
    expect((await loginFrom(svc, '127.0.0.4', 'e@example.com', 'x')).status).toBe(429);
    expect((await loginFrom(svc, '127.0.1.4', 'e@example.com', 'x')).status).toBe(401);
  });
});

describe('login limits', () => {
  it('answers 429 with Retry-After once an account has failed too often, and lets the right password in after the window', async () => {
    const svc = await start({ loginFailuresPerAccount: { max: 3, windowMs: 60_000 } });
    // Fills the account's allowance of three within one moment of the test clock, so the whole
    // window is still ahead.
    for (let i = 0; i < 3; i++) expect((await login(svc, 'ana@example.com', 'wrong')).status).toBe(401);
    now += 20_000;
    // Written differently on purpose: capitals or a trailing space must not open a fresh allowance
    // for the same account.
    const locked = await login(svc, 'ANA@example.com ', 'right-pass-1');
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toMatch(/Too many/);
    // 20 of the 60 seconds have passed, which leaves 40.
    expect(locked.headers.get('retry-after')).toBe('40');
    // Other accounts are not held up by Ana's.
    expect((await login(svc, 'bo@example.com', 'right-pass-2')).status).toBe(200);
    // Refused tries while locked do not push the end out: the owner is in once the window has passed.
    for (let i = 0; i < 5; i++) expect((await login(svc, 'ana@example.com', 'wrong')).status).toBe(429);
    // Now 60 seconds after the three failures but only 40 after the refused tries. Had those been
    // counted, the login below would still be locked out.
    now += 40_000;
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).toBe(200);
  });

  it('limits failures per client address across accounts, also for accounts that do not exist', async () => {
    const svc = await start({ loginFailuresPerAddress: { max: 4, windowMs: 60_000 } });
    // None of these accounts exists, and each fails only once, so only the address collects four
    // failures.
    for (const user of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) expect((await login(svc, user, 'x')).status).toBe(401);
    // Ana's account has no failures of its own; the refusal comes from the address alone.
    const res = await login(svc, 'ana@example.com', 'right-pass-1');
    expect(res.status).toBe(429);
    now += 60_000;
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).toBe(200);
  });
});

describe('login limits under a burst', () => {
  it.each([
    ['one account', (_i: number) => 'ana@example.com', 5],
    ['many accounts from one address', (i: number) => `nobody-${i}@example.com`, 20],
  ])('checks at most the limit of 300 wrong passwords sent at once (%s)', async (_case, account, limit) => {
    // Both limits are set, and each case is meant to hit a different one. A single account stops
    // at 5, before the address reaches 20; with a new account for each request no account gets
    // past 1, so the address stops them at 20.
    const svc = await start({ loginFailuresPerAccount: { max: 5, windowMs: 60_000 }, loginFailuresPerAddress: { max: 20, windowMs: 60_000 } });
    // All 300 requests start before any is awaited. A limiter that counted a failure only after
    // the password check would let far more than the limit through.
    const burst = Array.from({ length: 300 }, (_, i) => login(svc, account(i), 'wrong'));
    expect(await statuses(burst)).toEqual({ 401: limit, 429: 300 - limit });
  });

  it('checks at most the limit of 300 wrong passwords sent at once with a device mark', async () => {
    const svc = await start({ loginFailuresPerDevice: { max: 5, windowMs: 60_000 } });
    const mark = (await login(svc, 'ana@example.com', 'right-pass-1')).body.deviceMark as string;
    // All requests carry the same valid mark, so it is the mark's own allowance of 5 that decides,
    // not those for unknown devices.
    const burst = Array.from({ length: 300 }, () => svc.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: 'wrong', deviceMark: mark } }));
    expect(await statuses(burst)).toEqual({ 401: 5, 429: 295 });
  });

  it('keeps the right password out once the wrong ones in flight have reached the limit', async () => {
    const svc = await start({ loginFailuresPerAccount: { max: 5, windowMs: 60_000 } });
    const wrong = Array.from({ length: 40 }, () => login(svc, 'ana@example.com', 'wrong'));
    // The first answer comes after a hash, by which time all 40 have arrived.
    await Promise.race(wrong);
    // The tries already under way hold all five places, so a correct password is turned away
    // without changing the count of the others.
    const right = await login(svc, 'ana@example.com', 'right-pass-1');
    expect(right.status).toBe(429);
    expect(await statuses(wrong)).toEqual({ 401: 5, 429: 35 });
    now += 60_000;
    expect((await login(svc, 'ana@example.com', 'right-pass-1')).status).toBe(200);
  });

  it('does not count a sign-in that succeeds', async () => {
    const svc = await start({ loginFailuresPerAddress: { max: 3, windowMs: 60_000 } });
    // Six successes pass a limit of three, so a successful login does not use up the address's
    // allowance.
    for (let i = 0; i < 6; i++) expect((await login(svc, 'bo@example.com', 'right-pass-2')).status).toBe(200);
    // These three do use it up, so the next login from the same address is refused although Bo's
    // password is right.
    for (let i = 0; i < 3; i++) expect((await login(svc, 'ana@example.com', 'wrong')).status).toBe(401);
    expect((await login(svc, 'bo@example.com', 'right-pass-2')).status).toBe(429);
  });
});

describe('limits per client address', () => {
  // Kept outside the table so that each sign-up in the file gets a new e-mail; otherwise a refusal
  // could come from a duplicate address.
  let signUps = 0;
  it.each([
    [
      'sign-ups, refused ones included',
      { signUpsPerAddress: { max: 3, windowMs: 60_000 } },
      (svc: TestService, i: number) =>
        svc.call('POST', '/signin/email', { json: { password: i === 1 ? 'short' : 'secret-123', user: { name: 'New', email: `new-${++signUps}@example.com` } } }),
      /Too many sign-ups/,
    ],
    [
      'e-mail checks',
      { emailChecksPerAddress: { max: 3, windowMs: 60_000 } },
      (svc: TestService, i: number) => svc.call('POST', '/public/checkEmail', { json: { email: i % 2 ? 'ana@example.com' : 'who@example.com' } }),
      /Too many e-mail checks/,
    ],
  ])('limits %s, with a detail and Retry-After', async (_case, limits, call, detail) => {
    const svc = await start(limits);
    // The second sign-up has a password that is too short and is refused, yet it has to count, or
    // the fourth call would still be let through. So the check here is only that the answer is not
    // 429.
    for (let i = 0; i < 3; i++) expect((await call(svc, i)).status).not.toBe(429);
    const over = await call(svc, 3);
    expect(over.status).toBe(429);
    expect(over.body.detail).toMatch(detail);
    // The clock has not moved since the first call, so the whole window of 60 seconds remains.
    expect(over.headers.get('retry-after')).toBe('60');
    now += 60_000;
    expect((await call(svc, 4)).status).not.toBe(429);
  });
});

describe('recovery codes', () => {
  const ask = (svc: TestService, email = 'ana@example.com') => svc.call('POST', '/signin/forgotPass', { json: { email } });

  it('limits the codes asked for per account and per address, with Retry-After', async () => {
    // The account allows two requests and the address three, so Ana's account runs out first,
    // while the address still has one left.
    const svc = await start({ recoveryRequestsPerAccount: { max: 2, windowMs: 600_000 }, recoveryRequestsPerAddress: { max: 3, windowMs: 600_000 } });
    expect((await ask(svc)).status).toBe(200);
    expect((await ask(svc)).status).toBe(200);
    const third = await ask(svc);
    expect(third.status).toBe(429);
    // The header counts in seconds and the text in minutes: 600 seconds are the 10 minutes in the
    // message below.
    expect(Number(third.headers.get('retry-after'))).toBe(600);
    expect(third.body.detail).toBe('A new code cannot be sent yet. You can ask for one again in 10 minutes.');
    // The refused third request must not have sent a mail.
    expect(await listOutbox(svc.db, 'ana@example.com')).toHaveLength(2);
    // The address has one request left, then none, whatever the account.
    expect((await ask(svc, 'bo@example.com')).status).toBe(200);
    // Ana's two accepted requests and Bo's one make three. Ana's refused request took nothing from
    // the address, or Bo would have been refused already.
    expect((await ask(svc, 'nobody@example.com')).status).toBe(429);
    now += 600_000;
    expect((await ask(svc)).status).toBe(200);
  });
});

describe('wrong recovery codes', () => {
  // Asks for a code and takes it out of the mail as the only run of exactly six digits. It is
  // called once per service, so the first mail in the list is the one just sent.
  const askCode = async (svc: TestService) => {
    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } })).status).toBe(200);
    return /\b(\d{6})\b/.exec((await listOutbox(svc.db, 'ana@example.com'))[0]!.body)![1]!;
  };

  it.each([
    ['/signin/isValid', {}],
    ['/signin/changePass', { newPass: 'new-pass-1' }],
  ])('sent 40 at once to %s, at most the limit are checked and the rest refused', async (path, extra) => {
    const svc = await start({ recoveryWrongTries: { max: 5, windowMs: 3_600_000 } });
    const code = await askCode(svc);
    // Gives a different wrong code for each i. It counts up from the right one and wraps at a
    // million, so after 999999 comes 000000, and 40 steps can never lead back to the right code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postFrom(svc.url, '127.0.0.2', path, { email: 'ana@example.com', code: wrong(i), ...extra })),
    );
    const details = answers.map((a) => a.body.detail).sort();
    // Sorting makes the comparison independent of which requests were checked; "The code" sorts
    // before "Too many". Five were checked and 35 refused without a check.
    expect(details).toEqual([...Array(5).fill('The code is invalid.'), ...Array(35).fill('Too many wrong codes. Please try again later.')]);
    // From another address the right code still works, so the wrong ones neither used it up nor
    // locked the account for everyone.
    expect((await postFrom(svc.url, '127.0.0.1', '/signin/isValid', { email: 'ana@example.com', code })).status).toBe(200);
  });

  it('a code sets one password: of 10 resets sent with it at once, one goes through', async () => {
    const svc = await start();
    const code = await askCode(svc);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => postFrom(svc.url, '127.0.0.1', '/signin/changePass', { email: 'ana@example.com', code, newPass: `new-pass-${i}` })),
    );
    // Any of the ten may win the race, so the winner's index is looked up to know which password
    // was set.
    const won = answers.findIndex((a) => a.status === 200);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The losers get the same answer as for a wrong code, because the winner has already used it
    // up.
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.detail)).toEqual(Array(9).fill('The code is invalid.'));
    expect((await login(svc, 'ana@example.com', `new-pass-${won}`)).status).toBe(200);
    // The next request's password must not work, which shows that no losing request overwrote the
    // winner's. The remainder takes index 9 round to 0.
    expect((await login(svc, 'ana@example.com', `new-pass-${(won + 1) % 10}`)).status).toBe(401);
  });

  it('count per account and client address: another address’s wrong codes leave the owner’s code alone', async () => {
    const svc = await start({ recoveryWrongTries: { max: 5, windowMs: 3_600_000 } });
    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } })).status).toBe(200);
    const code = /\b(\d{6})\b/.exec((await listOutbox(svc.db, 'ana@example.com'))[0]!.body)![1]!;
    // Picks a fixed wrong code and swaps it for another if it happens to be the one that was sent.
    const wrong = code === '000000' ? '000001' : '000000';
    const details: string[] = [];
    for (let i = 0; i < 7; i++) details.push((await postFrom(svc.url, '127.0.0.2', '/signin/isValid', { email: 'ana@example.com', code: wrong })).body.detail);
    // Sent one after another, the first five are checked and the last two refused.
    expect(details).toEqual([...Array(5).fill('The code is invalid.'), ...Array(2).fill('Too many wrong codes. Please try again later.')]);
    // The attacker's address is refused even the right code; the owner's is not.
    expect((await postFrom(svc.url, '127.0.0.2', '/signin/isValid', { email: 'ana@example.com', code })).status).toBe(400);
    // Checking a code does not spend it: the same code goes on to set the new password on the next
    // line.
    expect((await postFrom(svc.url, '127.0.0.1', '/signin/isValid', { email: 'ana@example.com', code })).status).toBe(200);
    const changed = await postFrom(svc.url, '127.0.0.1', '/signin/changePass', { email: 'ana@example.com', code, newPass: 'new-pass-1' });
    expect(changed.status).toBe(200);
  });
});

describe('sessions', () => {
  it.each(['/authentication/', '/authentication'])('DELETE %s ends that session only, and answers 204', async (path) => {
    const svc = await start();
    // Two logins to one account give two separate sessions, so ending one can be told apart from
    // ending them all.
    const phone = (await login(svc, 'ana@example.com', 'right-pass-1')).body.token;
    const tablet = (await login(svc, 'ana@example.com', 'right-pass-1')).body.token;
    const out = await svc.call('DELETE', path, { token: phone });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await svc.call('GET', '/me/', { token: phone })).status).toBe(401);
    // isLogged answers 401 as well, so an app that asks it learns that the session has ended.
    expect((await svc.call('GET', '/authentication/isLogged', { token: phone })).status).toBe(401);
    expect((await svc.call('GET', '/me/', { token: tablet })).status).toBe(200);
    // Ended already, or never given: nothing to end.
    expect((await svc.call('DELETE', path, { token: phone })).status).toBe(401);
    expect((await svc.call('DELETE', path)).status).toBe(401);
  });

  it('ends a venue account’s session too', async () => {
    const svc = await start();
    // addUser hands back a token directly, so no login is needed for the venue account.
    const staff = addUser(svc.db, { email: 'staff@example.com', type: 'COMMERCE', placeId: addPlace(svc.db, { name: 'Bar' }) });
    // Shows that the token works before it is ended; otherwise the 401 below would prove nothing.
    expect((await svc.call('GET', '/venue/kuvo', { token: staff.token })).status).toBe(200);
    expect((await svc.call('DELETE', '/authentication/', { token: staff.token })).status).toBe(204);
    expect((await svc.call('GET', '/venue/kuvo', { token: staff.token })).status).toBe(401);
  });

  it('ends every session of the account when its password is reset', async () => {
    const svc = await start();
    const phone = (await login(svc, 'ana@example.com', 'right-pass-1')).body.token;
    const other = (await login(svc, 'bo@example.com', 'right-pass-2')).body.token;
    await svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } });
    const code = /\b(\d{6})\b/.exec((await listOutbox(svc.db, 'ana@example.com'))[0]!.body)![1]!;
    expect((await svc.call('POST', '/signin/changePass', { json: { email: 'ana@example.com', code, newPass: 'new-pass-1' } })).status).toBe(200);
    // The reset ends a session opened before it, without that phone logging out itself. Bo's on
    // the next line goes on working, as it belongs to another account.
    expect((await svc.call('GET', '/me/', { token: phone })).status).toBe(401);
    expect((await svc.call('GET', '/me/', { token: other })).status).toBe(200);
    expect((await login(svc, 'ana@example.com', 'new-pass-1')).status).toBe(200);
  });

  it('ends a session left unused for the idle time, and keeps one in use', async () => {
    const day = 24 * 60 * 60 * 1000;
    const svc = await start();
    // Pins the default, since the steps of 20 days below only make sense against a limit of 30.
    expect(svc.settings.sessionIdleMs).toBe(30 * day);
    const idle = (await login(svc, 'ana@example.com', 'right-pass-1')).body.token;
    const busy = (await login(svc, 'bo@example.com', 'right-pass-2')).body.token;
    for (let d = 0; d < 3; d++) {
      // Each gap of 20 days is under the limit, but the total of 60 is over it. The busy session
      // survives only if each use starts its idle time again.
      now += 20 * day;
      expect((await svc.call('GET', '/me/', { token: busy })).status, `day ${(d + 1) * 20}`).toBe(200);
    }
    // Not touched in between, since even a check would have counted as a use. By now it has been
    // idle for 60 days.
    expect((await svc.call('GET', '/me/', { token: idle })).status).toBe(401);
    expect((await svc.call('GET', '/authentication/isLogged', { token: idle })).status).toBe(401);
  });
});
