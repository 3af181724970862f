import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { profileUpdate, USER_DATA_INVALID } from './users';

const api = 'http://localhost:8100/api';
const user = { id: 7, name: 'Ann', email: 'a@x.test', username: 'a@x.test', profilePicture: null, birthday: 0, sex: 'female' as const, phone: '+1 555 0100' };

describe('account services send exactly these requests', () => {
  it.each([
    ['authenticate', (s: any) => s.Authentication.authenticate('a b@x.test', 'p&=w d'), 'POST /authentication/', 'username=a%20b%40x.test&password=p%26%3Dw%20d&type=CLIENT'],
    ['authenticateFacebook', (s: any) => s.Authentication.authenticateFacebook('dev-fb:1:A B:a@x'), 'POST /authentication/facebook', 'token=dev-fb%3A1%3AA%20B%3Aa%40x'],
    ['isLogged', (s: any) => s.Authentication.isLogged(), 'GET /authentication/isLogged', undefined],
    ['logout', (s: any) => s.Authentication.logout(), 'DELETE /authentication/', undefined],
    ['sendForgotPassMail', (s: any) => s.Authentication.sendForgotPassMail('a@x.test'), 'POST /signin/forgotPass', '{"email":"a@x.test"}'],
    ['sendIsValidToken', (s: any) => s.Authentication.sendIsValidToken('a@x.test', '42'), 'POST /signin/isValid', '{"email":"a@x.test","code":"42"}'],
    ['sendChangePass', (s: any) => s.Authentication.sendChangePass('a@x.test', '42', 'n'), 'POST /signin/changePass', '{"email":"a@x.test","code":"42","newPass":"n"}'],
    ['isEmailValid', (s: any) => s.Authentication.isEmailValid('a@x.test'), 'POST /public/checkEmail', '{"email":"a@x.test","type":"CLIENT"}'],
    ['updateUser', (s: any) => s.Users.updateUser(user), 'POST /me/', JSON.stringify({ name: 'Ann', email: 'a@x.test', username: 'a@x.test', profilePicture: null, birthday: 0, sex: 'female', phone: '+1 555 0100' })],
    ['getKuvos', (s: any) => s.Users.getKuvos(), 'GET /me/kuvo', undefined],
    ['getUserFavPlace', (s: any) => s.Users.getUserFavPlace(), 'GET /me/favorites', undefined],
    ['getHistory()', (s: any) => s.Users.getHistory(), 'GET /me/history/kuvos', undefined],
    ['getHistory(0)', (s: any) => s.Users.getHistory(0), 'GET /me/history/kuvos', undefined],
    ['getHistory(10)', (s: any) => s.Users.getHistory(10), 'GET /me/history/kuvos?offset=10', undefined],
    ['follow', (s: any) => s.Users.follow(12), 'POST /user/12/follow', undefined],
    ['unfollow', (s: any) => s.Users.unfollow(12), 'DELETE /user/12/follow', undefined],
    ['pictureFromFacebook', (s: any) => s.Profile.pictureFromFacebook(), 'POST /me/facebookPictureAsPicture', undefined],
  ])('%s', async (_name, call, key, payload) => {
    const [method, path] = key.split(' ') as [string, string];
    const h = createHarness({ routes: { [key]: { body: {} } } });
    const services = new Proxy({}, { get: (_t, name: string) => h.app.services.get(name as never) });
    const answer = await call(services);
    expect(answer.status).toBe(200);
    expect(h.http.requests).toHaveLength(1);
    const req = h.http.last()!;
    expect([req.method, req.url, req.payload]).toEqual([method, api + path, payload]);
    if (key.includes('/authentication/') && method === 'POST') expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('the flavour COMMERCE goes out as the login and e-mail check type', async () => {
    const h = createHarness({ config: { package: 'com.zelvan.venue' }, routes: { 'POST /authentication/': { body: {} }, 'POST /public/checkEmail': { body: {} } } });
    await h.app.services.get('Authentication').authenticate('a', 'b');
    await h.app.services.get('Authentication').isEmailValid('a@x.test');
    expect(h.http.requests.map((r) => r.payload)).toEqual(['username=a&password=b&type=COMMERCE', '{"email":"a@x.test","type":"COMMERCE"}']);
  });

  it.each([{ id: 7, name: '' }, { id: 7 }, { id: 7, name: null }])('updateUser refuses %j without a request', async (record) => {
    const h = createHarness();
    await expect(h.app.services.get('Users').updateUser(record as never)).rejects.toBe(USER_DATA_INVALID);
    expect(h.http.requests).toEqual([]);
  });
});

describe('the profile update of the profile form', () => {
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
    const h = createHarness({ stored: { token: 'tok 1' }, config: { apiUrl: 'http://localhost:8100/my api' } });
    h.platform.upload.answer({ body: { ...user, profilePicture: 'http://pics/new.jpg' } });
    const result = await h.app.services.get('Profile').postPicture('file:///var/mobile/tmp/cdv_photo_003.jpg');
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

  it.each([401, 498])('a failed upload (%i) hands back the facility error and moves nowhere', async (status) => {
    const h = createHarness();
    await h.go('login');
    h.platform.upload.answer({ status, body: { detail: 'no' } });
    await expect(h.app.services.get('Profile').postPicture('img/placeholder-picture.svg')).rejects.toMatchObject({ http_status: status, code: 'HTTP' });
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(h.platform.upload.uploads[0]!.headers).not.toHaveProperty('Authorization');
    expect(h.platform.upload.uploads[0]!.fileName).toBe('placeholder-picture.svg');
  });
});
