/*
 * Runs LocalStorage against a fake key-value store and a fake credential store, checking both what
 * its getters return and the raw text the stores hold. New fakes are built before each test, so no
 * stored value carries over. The fingerprint cases await because those methods load the cipher on
 * demand, while the other calls are synchronous. The cipher is also called directly, to open what
 * the class wrote and to plant values it has to turn down.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/store';
import { FakeCredentialStore } from '../platform/credentials';
import { openSslDecrypt, openSslEncrypt } from '../platform/cipher';
import { LocalStorage } from './local-storage';

/**
 * Given to the class and to the direct cipher calls alike; a record sealed under any other text
 * would not open here.
 */
const PASS = 'fingerprint passphrase';
const user = { id: 7, name: 'Ana', email: 'ana@example.com', birthday: 631152000000 };
const creds = { email: 'ana@example.com', password: 's3cret!' };

let store: FakeStore;
let vault: FakeCredentialStore;
let ls: LocalStorage;

beforeEach(() => {
  store = new FakeStore();
  vault = new FakeCredentialStore();
  ls = new LocalStorage(store, vault, PASS);
});

describe('LocalStorage', () => {
  it('gives the defaults on a fresh install', async () => {
    expect(ls.getUser()).toBeNull();
    expect(ls.getToken()).toBe('');
    expect(ls.getPlace()).toBeNull();
    expect(ls.getRemember()).toBeNull();
    expect(ls.getFacebookUser()).toBeNull();
    expect(await ls.getFingerPrintData()).toBeNull();
  });

  it.each([
    ['user', (r: object | null) => ls.setUser(r), () => ls.getUser()],
    ['place', (r: object | null) => ls.setPlace(r), () => ls.getPlace()],
    ['facebook_user', (r: object | null) => ls.setFacebookUser(r), () => ls.getFacebookUser()],
  ] as const)('keeps %s as JSON text, and null as the JSON text of null', (key, set, get) => {
    // Null overwrites the value with the text "null" instead of removing the key, and the reader
    // turns that text back into null.
    set(user);
    expect(store.getItem(key)).toBe(JSON.stringify(user));
    expect(get()).toEqual(user);
    set(null);
    expect(store.getItem(key)).toBe('null');
    expect(get()).toBeNull();
  });

  it('setPlace with nothing stores null', () => {
    ls.setPlace({ id: 3 });
    ls.setPlace();
    expect(store.getItem('place')).toBe('null');
    expect(ls.getPlace()).toBeNull();
  });

  it('keeps the token verbatim, and null removes the key', () => {
    ls.setToken('  Bearer abc.def "x" ');
    expect(store.getItem('token')).toBe('  Bearer abc.def "x" ');
    expect(ls.getToken()).toBe('  Bearer abc.def "x" ');
    ls.setToken(null);
    // Looks at the entries themselves, since getToken gives the same empty text whether the key is
    // gone or holds nothing.
    expect(store.entries.has('token')).toBe(false);
    expect(ls.getToken()).toBe('');
  });

  it('after a logout the user is gone while the token stays', () => {
    ls.setUser(user);
    ls.setToken('tok');
    ls.setUser(null);
    ls.setFacebookUser(null);
    ls.setPlace(null);
    expect(ls.getUser()).toBeNull();
    expect(ls.getToken()).toBe('tok');
  });

  it('keeps a device mark per account, for the last five accounts, whatever the e-mail’s case', () => {
    // Five marks are kept, so the sixth write drops user1.
    for (let i = 1; i <= 6; i++) ls.setDeviceMark(`user${i}@example.com`, `mark-${i}`);
    // Trimming and lower-casing make this the existing user2 entry. It is deleted and added again
    // at the end, leaving the order 3, 4, 5, 6, 2, so the write for user7 drops user3 and not
    // user2.
    ls.setDeviceMark(' User2@Example.com', 'mark-2b');
    ls.setDeviceMark('user7@example.com', 'mark-7');
    expect([1, 2, 3, 4, 5, 6, 7].map((i) => ls.getDeviceMark(`user${i}@example.com`))).toEqual([null, 'mark-2b', null, 'mark-4', 'mark-5', 'mark-6', 'mark-7']);
    // Unreadable marks count as none: the read gives null, and the next write starts a new set
    // instead of throwing.
    store.setItem('device_marks', 'not json');
    expect(ls.getDeviceMark('user7@example.com')).toBeNull();
    ls.setDeviceMark('user7@example.com', 'mark-7');
    expect(ls.getDeviceMark('user7@example.com')).toBe('mark-7');
  });

  it('keeps the remembered password in the protected store only', () => {
    ls.setRemember(creds);
    expect(store.getItem('remember')).toBe(JSON.stringify({ email: creds.email }));
    // Searches every stored value, so a password written under some other key would fail too.
    expect([...store.entries.values()].join()).not.toContain(creds.password);
    expect(vault.password).toBe(creds.password);
    expect(ls.getRemember()).toEqual(creds);
  });

  it('setRemember(null) reads as null and leaves no password behind', () => {
    ls.setRemember(creds);
    ls.setRemember(null);
    expect(store.getItem('remember')).toBe('null');
    expect(vault.password).toBeNull();
    expect(ls.getRemember()).toBeNull();
  });

  it('without a protected store keeps the e-mail only, and hands the store no password', () => {
    const open = new FakeCredentialStore({ protected: false });
    // Planted before the write, to show that setRemember clears the credential store even when it
    // has no protection to offer.
    open.password = 'left by an earlier version';
    const browser = new LocalStorage(store, open, PASS);
    browser.setRemember(creds);
    expect(store.getItem('remember')).toBe(JSON.stringify({ email: creds.email }));
    expect(open.password).toBeNull();
    expect(browser.getRemember()).toEqual({ email: creds.email, password: '' });
    // nor does it read one that such a store may still hold
    open.password = 's3cret!';
    expect(browser.getRemember()).toEqual({ email: creds.email, password: '' });
  });

  it('a remembered e-mail whose protected entry is gone reads with an empty password', () => {
    ls.setRemember(creds);
    // Empties only the credential store; the e-mail lives in the plain store and survives, so the
    // form can still be filled in part.
    vault.clear();
    expect(ls.getRemember()).toEqual({ email: creds.email, password: '' });
  });

  it('stores the fingerprint record encrypted, with a fresh salt each time', async () => {
    await ls.setFingerPrintData(creds);
    const first = store.getItem('fingerprint')!;
    await ls.setFingerPrintData(creds);
    const second = store.getItem('fingerprint')!;
    expect(first).not.toBe(second);
    // Undoes the base64 first, because the encoding alone would hide a password stored in the
    // clear.
    expect(atob(first)).not.toContain(creds.password);
    expect(JSON.parse(openSslDecrypt(first, PASS))).toEqual(creds);
    expect(JSON.parse(openSslDecrypt(second, PASS))).toEqual(creds);
    expect(await ls.getFingerPrintData()).toEqual(creds);
  });

  it('setFingerPrintData(null) removes the record', async () => {
    await ls.setFingerPrintData(creds);
    await ls.setFingerPrintData(null);
    expect(store.entries.has('fingerprint')).toBe(false);
    expect(await ls.getFingerPrintData()).toBeNull();
  });

  it('a removal right after a write is not undone by the write landing later', async () => {
    // Deliberately not awaited: the write takes turn 1 and then waits for the cipher, while the
    // removal takes turn 2 and acts at once. On resuming, the write finds that 1 is no longer the
    // latest turn and stores nothing.
    const writing = ls.setFingerPrintData(creds);
    await ls.setFingerPrintData(null);
    // The write must have finished before the check, or the key could be missing merely because
    // nothing had landed yet.
    await writing;
    expect(store.entries.has('fingerprint')).toBe(false);
  });

  // Failures to decrypt or parse are caught, while valid JSON lacking a text e-mail and password
  // is refused by the shape check; callers see null either way.
  it.each([
    ['written under another passphrase', () => openSslEncrypt(JSON.stringify(creds), 'old passphrase')],
    ['not JSON inside', () => openSslEncrypt('not json', PASS)],
    ['JSON without the credentials', () => openSslEncrypt('{"email":"a@b.c"}', PASS)],
    ['JSON null', () => openSslEncrypt('null', PASS)],
    ['plain text', () => JSON.stringify(creds)],
    ['empty', () => ''],
  ])('a fingerprint value %s reads as null', async (_name, make) => {
    // Written straight to the store, as setFingerPrintData would seal a proper record under the
    // current passphrase.
    store.setItem('fingerprint', make());
    expect(await ls.getFingerPrintData()).toBeNull();
  });

  it.each(['user', 'place', 'facebook_user', 'remember'])('a corrupt %s value reads as null', (key) => {
    store.setItem(key, '{broken');
    const read = { user: () => ls.getUser(), place: () => ls.getPlace(), facebook_user: () => ls.getFacebookUser(), remember: () => ls.getRemember() };
    expect(read[key as keyof typeof read]()).toBeNull();
  });
});
