/*
 * Sends names to one running service through both sign-up and the profile route, holding the two
 * to the same rule. Refused names must leave the database as it was, while accepted ones must come
 * back unchanged, direction marks U+200E and U+200F included. The service and Ana's account are
 * shared by the tests, so her accepted renames carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addUser, dbSnapshot, type FixtureUser } from '../test/fixtures';

// A name with a direction override reads otherwise on screen than it is written: "Ana \u202Egnp.exe"
// shows as "Ana exe.png". Names are where people pass for someone else, so such controls are refused there.

describe('direction controls in names', () => {
  let svc: TestService;
  let ana: FixtureUser;
  // Gives each sign-up its own address, so that a repeated address cannot be the reason for a
  // refusal.
  let signUps = 0;

  beforeAll(async () => {
    // The eleven sign-ups here come from one client, and a low limit could answer them before the
    // name is looked at.
    svc = await startTestService({ signUpsPerAddress: { max: 1000, windowMs: 60_000 } }, (db) => {
      ana = addUser(db, { name: 'Ana' });
    });
  });
  afterAll(() => svc.close());

  const signUp = (name: string) =>
    svc.call('POST', '/signin/email', { json: { password: 'secret123', user: { name, email: `n${++signUps}@example.test` } } });
  const rename = (name: string) => svc.call('POST', '/me/', { token: ana.token, json: { name } });

  const controls = [
    ['a right-to-left override', 'Ana \u202Egnp.exe'],
    ['a left-to-right embedding', '\u202AAna'],
    ['a right-to-left embedding', 'Ana\u202B'],
    ['a pop of directional formatting', 'Ana \u202C'],
    ['a left-to-right override', 'Ana \u202D'],
    ['a left-to-right isolate', 'Ana \u2066x'],
    ['a first strong isolate', 'Ana \u2068x'],
    ['a pop of directional isolate', 'Ana x\u2069'],
  ];

  it.each(controls)('refuses %s at sign-up and in the profile, and stores nothing', async (_case, name) => {
    const before = dbSnapshot(svc.db);
    for (const res of [await signUp(name), await rename(name)]) {
      expect(res.status).toBe(400);
      expect(res.body.detail).toBe('The name cannot contain text direction controls');
    }
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it('takes names in any script, with direction marks, as written', async () => {
    for (const name of ['سارة أحمد', 'Ana \u200F María', 'דוד \u200E Cohen']) {
      expect((await signUp(name)).body.user?.name).toBe(name);
      expect((await rename(name)).body.name).toBe(name);
    }
  });
});
