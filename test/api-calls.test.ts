/*
 * Holds the requests sent by the client services against the routes the service registers, and the
 * README table against both. The two lists are collected once, while the suite is being set up,
 * and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientCalls, layoutTable, README_END, README_START, routeOf, serviceRoutes } from './api-calls';

describe("the API's two halves", async () => {
  const [{ calls, silent }, routes] = await Promise.all([clientCalls(), serviceRoutes()]);

  it('every call a client service sends has a route of the same method', () => {
    // Without this, an empty list of calls would let the next check pass with nothing compared.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((c) => !routeOf(c, routes)).map((c) => `${c.method}: ${c.verb} ${c.path}`)).toEqual([]);
  });

  it('only the services’ address helpers and checks send nothing (a method that does needs a sample argument)', () => {
    expect(silent.sort()).toEqual(
      ['Address.isValidForCreation', 'Address.item', 'Chats.id', 'Feeds.id', 'Kuvos.claim', 'Kuvos.invite', 'Kuvos.members', 'Kuvos.url', 'Places.place', 'TableOrders.item', 'TableOrders.kuvo', 'Users.user'].sort(),
    );
  });

  it("the README's layout table is the current one (npx tsx scripts/api-layout.ts --write)", () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    // The markers themselves are cut off and the rest trimmed, so blank lines around the table
    // make no difference.
    const block = readme.slice(readme.indexOf(README_START) + README_START.length, readme.indexOf(README_END)).trim();
    expect(block).toBe(layoutTable(calls, routes));
  });
});
