/*
 * Checks what the user, authentication and profile services send, and what they refuse to send,
 * using the harness in place of a service. Ordinary calls are read from the recorded HTTP
 * requests. Picture uploads take a separate path through the platform's upload facility, so they
 * are read from its own list and must leave the HTTP list empty. `profileUpdate` is tested
 * directly, as a function of the stored record and the form fields.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { profileUpdate, USER_DATA_INVALID } from './users';

const user = { id: 7, name: 'Ann', email: 'a@x.test', username: 'a@x.test', profilePicture: null, birthday: 0, sex: 'female' as const, phone: '+1 555 0100' };

describe('account services', () => {
  it('updateUser sends the record without its id', async () => {
    const h = createHarness({ routes: { 'POST /me/': { body: user } } });
    await h.app.services.get('Users').updateUser(user);
    // Takes the id off a copy, so the expected body is everything else in the record.
    const { id: _id, ...sent } = user;
    expect(JSON.parse(h.http.last()!.payload!)).toEqual(sent);
  });

  it('the flavour COMMERCE goes out as the login and e-mail check type', async () => {
    // A package that is not a client one makes the flavour COMMERCE. The login carries it in a
    // form body, the e-mail check in a JSON body.
    const h = createHarness({ config: { package: 'com.zelvan.venue' }, routes: { 'POST /authentication/': { body: {} }, 'POST /public/checkEmail': { body: {} } } });
    await h.app.services.get('Authentication').authenticate('a', 'b');
    await h.app.services.get('Authentication').isEmailValid('a@x.test');
    expect(h.http.requests.map((r) => r.payload)).toEqual(['username=a&password=b&type=COMMERCE', '{"email":"a@x.test","type":"COMMERCE"}']);
  });

  // Empty, absent and null names are all refused, and with the same constant.
  it.each([{ id: 7, name: '' }, { id: 7 }, { id: 7, name: null }])('updateUser refuses %j without a request', async (record) => {
    const h = createHarness();
    await expect(h.app.services.get('Users').updateUser(record as never)).rejects.toBe(USER_DATA_INVALID);
    expect(h.http.requests).toEqual([]);
  });
});

describe('the profile update of the profile form', () => {
  // The form has no phone field, so the phone must come from the stored record or an update would
  // lose it. A null sex is left out of the result, whereas a null birthday is kept.
  it.each([
    ['keeps the stored phone', user, { name: 'Ann B', birthday: 5, sex: 'other' as const }, { name: 'Ann B', birthday: 5, sex: 'other', phone: '+1 555 0100' }],
    ['leaves the phone out when the record has none', { ...user, phone: null }, { name: 'Ann', birthday: 5, sex: null }, { name: 'Ann', birthday: 5 }],
    ['without a stored record', null, { name: 'Ann', birthday: null }, { name: 'Ann', birthday: null }],
  ])('%s', (_name, stored, fields, expected) => {
    expect(profileUpdate(stored, fields)).toEqual(expected);
  });
});

describe('postPicture', () => {
  it('uploads the file in the part "image" with the client headers set by itself', async () => {
    // The blank in the API address must reach the upload facility as %20, and the blank in the
    // token must stay as it is.
    const h = createHarness({ stored: { token: 'tok 1' }, config: { apiUrl: 'http://localhost:8100/my api' } });
    h.platform.upload.answer({ body: { ...user, profilePicture: 'http://pics/new.jpg' } });
    const result = await h.app.services.get('Profile').postPicture('file:///var/mobile/tmp/cdv_photo_003.jpg');
    // The upload result holds the answer as raw text, so it has to be parsed here.
    expect(JSON.parse(result.response)).toMatchObject({ profilePicture: 'http://pics/new.jpg' });
    expect(h.platform.upload.uploads).toEqual([
      {
        fileLocation: 'file:///var/mobile/tmp/cdv_photo_003.jpg',
        address: 'http://localhost:8100/my%20api/me/profilePicture',
        fileKey: 'image',
        fileName: 'cdv_photo_003.jpg',
        mimeType: 'image/jpeg',
        headers: { XVRQVERSION: '2.1.20', XVRQPLATFORM: 'IOS', XVRQFLAVOUR: 'CLIENT', XVRQAPIKEY: 'DQJIOUXIJUYRNXSQL', Authorization: 'tok 1' },
      },
    ]);
    // outside the request frame
    expect(h.http.requests).toEqual([]);
  });

  // Sent through the HTTP client, a 498 would move to `oldVersion`. Uploads do not pass
  // `AuthInterceptor.failure`, so the state must still be `login`.
  it.each([401, 498])('a failed upload (%i) hands back the facility error and moves nowhere', async (status) => {
    const h = createHarness();
    await h.go('login');
    h.platform.upload.answer({ status, body: { detail: 'no' } });
    await expect(h.app.services.get('Profile').postPicture('img/placeholder-picture.svg')).rejects.toMatchObject({ http_status: status, code: 'HTTP' });
    // Lets pending navigation finish first; otherwise a late move would go unnoticed.
    await h.settle();
    expect(h.stateName).toBe('login');
    // With no token stored the header is left out altogether, not sent empty.
    expect(h.platform.upload.uploads[0]!.headers).not.toHaveProperty('Authorization');
    expect(h.platform.upload.uploads[0]!.fileName).toBe('placeholder-picture.svg');
  });
});
