import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import type { SignUpUser } from './sign-up';

const user: SignUpUser = { name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', sex: 'female', birthday: 643_500_000_000 };

describe('SignUp', () => {
  it('signUpEmail posts the password and the user as JSON, signUpFacebook the token', async () => {
    const h = createHarness({
      routes: { 'POST /signin/email': { body: { user: {}, token: 't1' } }, 'POST /signin/facebook': { body: { user: {}, token: 't2' } } },
    });
    const signUp = h.app.services.get('SignUp');
    expect((await signUp.signUpEmail(user, 'pass word1')).data.token).toBe('t1');
    expect((await signUp.signUpFacebook('fb-token')).data.token).toBe('t2');
    expect(h.http.requests.map((r) => [r.method, r.url, r.headers.XVRQFLAVOUR, r.payload])).toEqual([
      ['POST', `${h.app.config.apiUrl}/signin/email`, 'CLIENT', JSON.stringify({ password: 'pass word1', user })],
      ['POST', `${h.app.config.apiUrl}/signin/facebook`, 'CLIENT', JSON.stringify({ token: 'fb-token' })],
    ]);
  });

  it.each([
    ['no username', { ...user, username: '' }, 'pass1234'],
    ['no name', { ...user, name: '' }, 'pass1234'],
    ['no e-mail', { ...user, email: '' }, 'pass1234'],
    ['no password', user, ''],
    ['no user at all', null, 'pass1234'],
  ])('signUpEmail with %s refuses without a request', async (_, data, password) => {
    const h = createHarness();
    await expect(h.app.services.get('SignUp').signUpEmail(data as SignUpUser, password)).rejects.toBe('User data is invalid');
    expect(h.http.requests).toEqual([]);
  });
});
