/*
 * Checks the requests of the friends and contacts clients in one table, each row naming a call
 * with the method, path and body it must produce. The row also sets up the route that answers, so
 * a call to another address misses its canned reply. Asking for suggestions without contacts must
 * still post an empty list, whereas the other calls without data send no body at all.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

type H = ReturnType<typeof createHarness>;
/**
 * Services are taken from the harness's app, so the calls run with its configured address and
 * stored token.
 */
const friends = (h: H) => h.app.services.get('Friends');
const contacts = (h: H) => h.app.services.get('Contacts');
/**
 * The capitals and the trailing blank in the e-mail address are deliberate: they would reveal any
 * tidying on the way out.
 */
const entries = [{ name: 'Bob Ray', email: 'Bob@Example.com ' }];

describe('Friends and Contacts requests', () => {
  // [operation, call, method, path, JSON payload (undefined: no body, so no content type)]
  it.each([
    ['getSuggestionFriends()', (h: H) => friends(h).getSuggestionFriends(), 'POST', '/me/friend/suggested', []],
    ['getSuggestionFriends(entries)', (h: H) => friends(h).getSuggestionFriends(entries), 'POST', '/me/friend/suggested', entries],
    ['getCurrentFriends', (h: H) => friends(h).getCurrentFriends(), 'GET', '/me/friend', undefined],
    ['getRequestedFriends', (h: H) => friends(h).getRequestedFriends(), 'GET', '/me/friend/requested', undefined],
    ['getPendingRequestedFriends', (h: H) => friends(h).getPendingRequestedFriends(), 'GET', '/me/friend/request/pending', undefined],
    // the text goes as typed, escaped for the address
    ['searchPeople', (h: H) => friends(h).searchPeople('ann+1@x.com & co'), 'GET', '/me/friend/search?q=ann%2B1%40x.com%20%26%20co', undefined],
    ['addFriends', (h: H) => friends(h).addFriends(12), 'POST', '/me/friend/request/12', undefined],
    ['confirmFriend', (h: H) => friends(h).confirmFriend(12), 'POST', '/me/friend/request/confirm/12', undefined],
    ['removeFriends', (h: H) => friends(h).removeFriends(12), 'DELETE', '/me/friend/12', undefined],
    ['getAvailables', (h: H) => contacts(h).getAvailables(), 'GET', '/me/contacts/availables', undefined],
    ['addContacts', (h: H) => contacts(h).addContacts(entries), 'POST', '/me/contacts/', entries],
  ])('%s', async (_, call, method, path, payload) => {
    // For the search row the route key includes the escaped query, so the encoding is part of what
    // has to match.
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: [{ id: 1 }] } } });
    expect((await call(h)).data).toEqual([{ id: 1 }]);
    const sent = h.http.last()!;
    // The full address is compared too, with the configured base in front of the path.
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.headers.Authorization).toBe('tok-7');
    // An undefined payload means no body, which differs from the empty list: that one is sent and
    // compared in the other branch.
    if (payload === undefined) {
      expect(sent.body).toBeUndefined();
      expect(Object.keys(sent.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    } else {
      // sent as given: no trimming, no change of case
      expect(JSON.parse(sent.payload!)).toEqual(payload);
    }
  });
});
