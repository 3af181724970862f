/*
 * Sends the app's e-mail and Facebook sign-up requests to a running test service and checks what
 * they leave behind. A test takes the user id and token from the answer, reads the users row
 * straight from the database, and resolves the token back to the same id. Both tests share one
 * service, so they use different e-mail addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../../service/store/index';
import { SqliteEngine } from '../../service/db/sqlite';
import { startTestService, type TestService } from '../../service/test/support';
import { wireClient } from '../../test/wire';
import { SignUp, type SignUpUser } from './sign-up';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const signUp = () => {
  const { http, api } = wireClient(svc);
  return new SignUp(http, api);
};
/**
 * SQLite yields 1 or 0 for the IS NOT NULL test, so an expectation can check for a password
 * without knowing its hash.
 */
const account = (email: string) =>
  svc.db.prepare('SELECT id, name, sex, birthday, facebook_id, password_hash IS NOT NULL AS has_password FROM users WHERE email = ?').get(email);
const sessionOf = async (token: string) => (await createStore(new SqliteEngine(svc.db), svc.settings).accounts.caller(token, svc.settings.sessionIdleMs))?.id;

describe('the stand-in takes the app’s sign-up requests', () => {
  it('by e-mail: the account with its password, and a session for it', async () => {
    const user: SignUpUser = { name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', sex: 'female', birthday: 643_500_000_000 };
    const { data } = await signUp().signUpEmail(user, 'pass word1');
    expect(account('ann@example.com')).toEqual({ id: data.user.id, name: 'Ann Lee', sex: 'female', birthday: 643_500_000_000, facebook_id: null, has_password: 1 });
    expect(await sessionOf(data.token)).toBe(data.user.id);
  });

  it('by Facebook: the account of the token’s user', async () => {
    // The token's parts come back in the row: 77 as facebook_id, Eve Moss as the name, and the
    // address as the e-mail looked up.
    const { data } = await signUp().signUpFacebook('dev-fb:77:Eve Moss:eve@example.com');
    expect(account('eve@example.com')).toMatchObject({ id: data.user.id, name: 'Eve Moss', facebook_id: '77', has_password: 0 });
    expect(await sessionOf(data.token)).toBe(data.user.id);
  });
});
