/*
 * Checks that `signUpEmail` turns down incomplete account data before any request is made. Each
 * row spoils one part of an otherwise complete sign-up, so the refusal can only come from that
 * part.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import type { SignUpUser } from './sign-up';

const user: SignUpUser = { name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', sex: 'female', birthday: 643_500_000_000 };

describe('SignUp', () => {
  it.each([
    ['no username', { ...user, username: '' }, 'pass1234'],
    ['no name', { ...user, name: '' }, 'pass1234'],
    ['no e-mail', { ...user, email: '' }, 'pass1234'],
    ['no password', user, ''],
    ['no user at all', null, 'pass1234'],
  ])('signUpEmail with %s refuses without a request', async (_, data, password) => {
    const h = createHarness();
    // `toBe` fits because the rejection is the bare message string, not an Error.
    await expect(h.app.services.get('SignUp').signUpEmail(data as SignUpUser, password)).rejects.toBe('User data is invalid');
    expect(h.http.requests).toEqual([]);
  });
});
