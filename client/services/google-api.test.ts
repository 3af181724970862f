/*
 * Checks the exact address and headers `GoogleApi` sends for a position, with and without a key.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

describe('GoogleApi.reverseGeo', () => {
  it.each([
    ['without a key', '', 'https://maps.googleapis.com/maps/api/geocode/json?latlng=-34.61,-58.3816'],
    ['with a key', 'k&1', 'https://maps.googleapis.com/maps/api/geocode/json?latlng=-34.61,-58.3816&key=k%261'],
  ])('asks the geocoding service %s, with none of the client headers', async (_name, mapsApiKey, url) => {
    // A token is stored on purpose, so the header check below proves it stays out of this call.
    const h = createHarness({ stored: { token: 'tok-7' }, settings: { mapsApiKey }, routes: { [`GET ${url}`]: { body: { status: 'OK', results: [] } } } });
    const answer = await h.app.services.get('GoogleApi').reverseGeo(-34.61, -58.3816);
    expect(answer.data).toEqual({ status: 'OK', results: [] });
    const sent = h.http.last()!;
    expect(sent.url).toBe(url);
    // Exact equality, so one additional header of the app's would fail the test.
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
  });
});
