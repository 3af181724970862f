/*
 * Checks that the Facebook sign-in loads its flow module lazily and behaves properly when no
 * facility exists. A counting mock around the real flow module shows when it is loaded, while a
 * fake phone SDK and fake widgets take the place of the platform. The first test needs the module
 * not to have been loaded earlier in this file, so its order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFacebookPhone } from '../platform/facebook';
import { FakeWidgets } from '../platform/ui/fake';
import { FacebookLogin } from './facebook-login';

/**
 * vi.mock is moved above the other statements, so the counter has to be hoisted too or the factory
 * could not reach it.
 */
const flowLoads = vi.hoisted(() => ({ count: 0 }));
// Counts the load and hands back the real module, so the sign-in steps themselves still run.
vi.mock('./facebook-flow', async (original) => {
  flowLoads.count++;
  return original();
});

// The login screen asks only whether Facebook is offered and which picture a record shows; the
// sign-in's own code comes when the user asks for it.
describe('the Facebook sign-in', () => {
  it('loads its flow on the first sign-in, not before, and hands the token to the latest caller', async () => {
    const phone = new FakeFacebookPhone('fb-tok');
    const kept: object[] = [];
    const loads: Promise<unknown>[] = [];
    const facebook = new FacebookLogin({
      facilities: { phone, web: null, dev: null },
      settings: { facebookAppId: '', facebookDev: false },
      storage: { setFacebookUser: (record) => void kept.push(record!) },
      ui: new FakeWidgets(),
      logError: (e) => {
        throw e;
      },
      loading: (load) => void loads.push(load),
    });
    expect(facebook.available).toBe(true);
    expect(facebook.pictureOf({ picture: 'https://fb.test/p.jpg' })).toBe('https://fb.test/p.jpg');
    expect(flowLoads.count).toBe(0);
    expect(phone.calls).toEqual([]);

    const first = vi.fn();
    const tokens: string[] = [];
    facebook.login(first);
    facebook.login((token) => tokens.push(token));
    // Two sign-ins report two loads, yet the module is evaluated once.
    expect(loads).toHaveLength(2);
    await Promise.all(loads);
    // Both sign-ins finish and deliver their token to the second callback, so it gets two tokens
    // and the first caller none.
    await vi.waitFor(() => expect(tokens).toEqual(['fb-tok', 'fb-tok']));
    expect(first).not.toHaveBeenCalled();
    expect(flowLoads.count).toBe(1);
    expect(kept[0]).toMatchObject({ userID: '1001', name: 'Ann Phone' });
  });

  it('without any facility says so and loads nothing', async () => {
    const ui = new FakeWidgets();
    const loading = vi.fn();
    const facebook = new FacebookLogin({ facilities: { phone: null, web: null, dev: null }, settings: { facebookAppId: '', facebookDev: false }, storage: { setFacebookUser: () => undefined }, ui, logError: () => undefined, loading });
    expect(facebook.available).toBe(false);
    facebook.login(() => undefined);
    // The alert may appear after login has returned, so the test waits for it before checking that
    // no load was reported.
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1));
    expect(loading).not.toHaveBeenCalled();
  });
});
