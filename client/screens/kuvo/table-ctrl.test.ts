/*
 * Drives a table link end to end in the test harness: the app opens the link's address, HTTP
 * routes are stubbed, and the checks read the resulting state name, view model and recorded
 * requests. The cases run from signing in first, through what the screen offers for each lookup
 * answer, to joining the table's Kuvo or opening one there. Each test builds its own app through
 * `atTable`, so state set in one does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { JoinListKuvo, TableLookup } from '../../../common/records';
import type { LoginCtrl } from '../account/login-ctrl';
import type { CreateKuvoCtrl } from './create-kuvo-ctrl';
import { ann, API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { UNKNOWN_TABLE, type TableCtrl } from './table-ctrl';

/**
 * Stands in for the controllers of screens these tests only pass through, with an empty view model
 * and no loading of its own.
 */
class Quiet extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

const CODE = 'Tq4_x-9kLm';
const LOOKUP = `GET /tables/${CODE}`;
const place = kuvo().place;

const openKuvo = (over: Partial<JoinListKuvo> = {}): JoinListKuvo => {
  // The total and the user's share are taken out of the full Kuvo fixture, leaving the join-list
  // record. `over` is spread last, so a case can replace any default, such as `full` or `myState`.
  const { total: _total, myShare: _share, ...record } = kuvo({ state: 'IN_PROGRESS', myState: undefined, joinable: true, full: false, membersCount: 2, owner: { id: 8, name: 'Bob', profilePicture: null } });
  return { ...record, ...over };
};
/**
 * The default applies only when the argument is left out: `lookup(null)` keeps the null and means
 * that no Kuvo is open at the table.
 */
const lookup = (found: JoinListKuvo | null = openKuvo()): TableLookup => ({ place, table: { id: 5, name: '5' }, kuvo: found });

async function atTable(routes: HarnessOptions['routes'] = {}, options: HarnessOptions = {}) {
  // Order matters here: `options` may replace `stored`, but `controllers` comes after it and is
  // merged, so a test adding its own keeps the `Quiet` ones. Extra routes go in the first
  // argument, because `options.routes` would replace the whole merged set.
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), [LOOKUP]: { body: lookup() }, ...routes },
    ...options,
    controllers: { SideMenuCtrl: Quiet, DashCtrl: Quiet, JoinKuvoCtrl: Quiet, ...options.controllers },
  });
  await h.goUrl(`#/table/${CODE}`);
  return { h, ctrl: () => h.ctrl<TableCtrl>() };
}

describe('a table’s code', () => {
  it('signs in first when nobody is, and the login comes back to the table', async () => {
    const { h } = await atTable({ 'POST /authentication/': { body: { user: ann, token: 'tok-7', warnings: [] } } }, { stored: {}, controllers: {} });
    expect(h.stateName).toBe('login');
    const login = h.ctrl<LoginCtrl>();
    login.setEmail('ann@example.com');
    login.setPassword('Secret123');
    await login.login();
    await h.settle();
    expect(h.stateName).toBe('table');
    expect(h.app.engine.params).toEqual({ code: CODE });
    expect(h.ctrl<TableCtrl>().vm.lookup?.table.name).toBe('5');
  });

  it.each([
    ['an open Kuvo the user may join', lookup(), 'join'],
    ['no Kuvo open there', lookup(null), 'open'],
    ['a full Kuvo', lookup(openKuvo({ full: true, joinable: false, membersCount: 4 })), 'full'],
    ['the user’s own request', lookup(openKuvo({ myState: 'REQUEST' })), 'requested'],
    ['the user’s own Kuvo', lookup(openKuvo({ myState: 'ACCEPTED' })), 'member'],
  ] as const)('offers for %s: %s', async (_name, body, status) => {
    const { ctrl } = await atTable({ [LOOKUP]: { body } });
    expect(ctrl().vm.status).toBe(status);
  });

  it('offers nothing while the user is in another Kuvo', async () => {
    const { h, ctrl } = await atTable({ [LOOKUP]: { body: lookup(null) } });
    // Set after the lookup has loaded, so the status must follow the app state: the same empty
    // table alone gives 'open'.
    h.app.state.myKuvo = kuvo({ id: 40 });
    expect(ctrl().vm.status).toBe('busy');
    ctrl().openHere();
    await h.settle();
    expect(h.stateName).toBe('table');
  });

  it('says in words that a code is not known', async () => {
    const { ctrl } = await atTable({ [LOOKUP]: { status: 404, body: { detail: 'No table has this code', code: 'TABLE_UNKNOWN' } } });
    expect(ctrl().vm).toMatchObject({ loading: false, lookup: null, failure: UNKNOWN_TABLE });
  });

  it('asks to join the table’s Kuvo, then awaits the acceptance on the venue’s join screen', async () => {
    const { h, ctrl } = await atTable({ 'POST /kuvo/31/members': { body: {} } });
    await ctrl().join();
    await h.settle();
    // Only POSTs are compared, since loading the screen makes requests too.
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([`${API}/kuvo/31/members`]);
    expect(h.stateName).toBe('tab.join-kuvo');
    expect(h.app.engine.params).toMatchObject({ localId: '3' });
  });

  it('opens a Kuvo at the table through the opening form, which sends the table’s code', async () => {
    const { h, ctrl } = await atTable({
      [LOOKUP]: { body: lookup(null) },
      'POST /place/3/kuvo': { body: kuvo({ id: 50 }) },
      'GET /kuvo/50': { body: { kuvo: kuvo({ id: 50 }), members: [], orders: [], payments: [] } },
    }, { controllers: { KuvoRootCtrl: Quiet, KuvoMenusCtrl: Quiet } });
    ctrl().openHere();
    await h.settle();
    expect(h.stateName).toBe('tab.create-kuvo');
    const form = h.ctrl<CreateKuvoCtrl>('tab-local');
    expect(form.vm.tableName).toBe('5');
    form.setName('Lunch');
    form.setNumber('3');
    await form.createKuvo();
    await h.settle();
    const sent = h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/place/3/kuvo`);
    // The number typed as '3' is sent as a numeric 3, and the one-element list also proves that
    // the form posted once.
    expect(sent.map((r) => JSON.parse(r.payload!))).toEqual([{ description: 'Lunch', memberQuantity: 3, tableCode: CODE }]);
    expect(h.stateName).toBe('kuvo.products');
  });
});
