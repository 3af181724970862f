/*
 * Checks what `AuthInterceptor` does to requests and failures, by sending calls through the app's
 * own HTTP client and reading what the harness recorded. The first tests cover outgoing headers
 * and bodies: which headers are added, where their values come from and which requests are left
 * alone. The later ones cover failed answers, where two things are checked together: the screen
 * the app ends on and the failure the caller still receives.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { form } from '../platform/http/http';

const api = 'http://localhost:8100/api';

describe('request frame', () => {
  it('sets the client headers in order, and the token verbatim only while one is stored', async () => {
    const h = createHarness({ routes: { 'GET /me/kuvo': { status: 204 } } });
    // The caller's own key header is in lower case, to prove that names are matched whatever their
    // case: 'mine' must vanish and not be sent beside ours.
    await h.app.http.get(api + '/me/kuvo', { xvrqapikey: 'mine', Accept: 'application/json' });
    expect(h.http.last()!.headers).toEqual({
      Accept: 'application/json',
      XVRQVERSION: '2.1.20',
      XVRQPLATFORM: 'IOS',
      XVRQFLAVOUR: 'CLIENT',
      XVRQAPIKEY: 'DQJIOUXIJUYRNXSQL',
    });
    // The first key is the caller's Accept, which is kept ahead of ours, so the order check starts
    // after it.
    expect(Object.keys(h.http.last()!.headers).slice(1)).toEqual(['XVRQVERSION', 'XVRQPLATFORM', 'XVRQFLAVOUR', 'XVRQAPIKEY']);

    // `/`, `+` and `=` would change if the token were encoded on the way.
    h.app.services.get('LocalStorage').setToken('Tk 1/2+3=');
    await h.app.http.get(api + '/me/kuvo');
    expect(h.http.last()!.headers.Authorization).toBe('Tk 1/2+3=');

    h.app.services.get('LocalStorage').setToken(null);
    await h.app.http.get(api + '/me/kuvo');
    expect(h.http.last()!.headers).not.toHaveProperty('Authorization');
  });

  // Each row changes one input and names the platform, flavour and key expected. The former client
  // package still counts as CLIENT, any other one here as COMMERCE, and a key in the config wins
  // over the default.
  it.each([
    ['Android', { android: true }, {}, {}, 'ANDROID', 'CLIENT', 'DQJIOUXIJUYRNXSQL'],
    ['former client package', {}, { package: 'com.kuvo.client' }, {}, 'IOS', 'CLIENT', 'DQJIOUXIJUYRNXSQL'],
    ['other package', {}, { package: 'com.zelvan.venue' }, {}, 'IOS', 'COMMERCE', 'DQJIOUXIJUYRNXSQL'],
    ['own API key', {}, { apiKey: 'K2' }, {}, 'IOS', 'CLIENT', 'K2'],
  ])('%s', async (_name, device, config, settings, platform, flavour, key) => {
    const h = createHarness({ device, config, settings, routes: { 'GET /place/': { body: [] } } });
    await h.app.http.get(api + '/place/');
    expect(h.http.last()!.headers).toMatchObject({ XVRQPLATFORM: platform, XVRQFLAVOUR: flavour, XVRQAPIKEY: key });
  });

  it('leaves requests to the Google Maps web service untouched', async () => {
    // A token is stored on purpose, so the empty headers show that it is not sent to Maps either.
    const h = createHarness({ stored: { token: 'abc' }, routes: { 'GET https://maps.googleapis.com/maps/api/geocode/json': { body: {} } } });
    // Only the sent headers matter here, so a rejected call is swallowed.
    await h.app.http.get('https://maps.googleapis.com/maps/api/geocode/json?latlng=1,2').catch(() => undefined);
    expect(h.http.last()!.headers).toEqual({});
  });

  it('sends form bodies percent-encoded, a blank as %20', async () => {
    const h = createHarness({ routes: { 'POST /authentication/': { body: {} } } });
    await h.app.http.post(api + '/authentication/', form([['username', 'a b@c.d'], ['password', "p&ss=w rd!*'()~"]]));
    // `!*'()~` stay as they are, as `encodeURIComponent` leaves them, while `&` and `=` must be
    // encoded to keep the pairs apart.
    expect(h.http.last()!.payload).toBe("username=a%20b%40c.d&password=p%26ss%3Dw%20rd!*'()~");
  });

  it.each([
    [401, 'login'],
    [498, 'oldVersion'],
  ])('a %i answer moves to %s and still reaches the caller', async (status, name) => {
    const h = createHarness({ routes: { 'GET /me/kuvo': { status, body: { detail: 'no' } }, 'GET /promotion/': { body: [] } } });
    await h.go('tab.promos');
    // Turns the rejection into a value, so it can be compared after the navigation has settled.
    const failure = await h.app.http.get(api + '/me/kuvo').catch((a) => a);
    await h.settle();
    expect(failure).toMatchObject({ status, data: { detail: 'no' } });
    expect(h.stateName).toBe(name);
  });

  it('a 401 on the login screen leaves it in place', async () => {
    const h = createHarness({ routes: { 'POST /authentication/': { status: 401 } } });
    await h.go('login');
    const screen = h.screen();
    await h.app.http.post(api + '/authentication/').catch(() => undefined);
    await h.settle();
    // Compares identity: the very same screen object must remain, not a fresh login screen.
    expect(h.screen()).toBe(screen);
  });

  it('no answer at all reaches the caller with status 0 and moves nowhere', async () => {
    // the side menu's own call answers; the one under test does not
    const h = createHarness({ routes: { 'GET /feed/unread': { status: 0 }, 'GET /me/kuvo': { status: 204 }, 'GET /promotion/': { body: [] } } });
    await h.go('tab.promos');
    await expect(h.app.http.get(api + '/feed/unread')).rejects.toMatchObject({ status: 0 });
    expect(h.stateName).toBe('tab.promos');
  });
});
