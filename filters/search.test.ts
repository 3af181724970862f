/*
 * Checks which entries `localSearch` keeps, through tables of search texts and expected ids or
 * names. Further cases cover accents, nested records, a missing list and a record that contains
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { localSearch } from './search';

/**
 * Only the id 31 contains a 3, so searching for "3" keeps one record.
 */
const friends = [
  { id: 1, name: 'Ana López', email: 'ana@example.com', user: { name: 'Ana', profilePicture: null } },
  { id: 2, name: 'Bruno', email: 'BRUNO@EXAMPLE.COM', phones: ['+1 555 0102'] },
  { id: 31, name: 'Carla', email: null, active: true },
];

describe('localSearch', () => {
  it.each([
    ['', [1, 2, 31]],
    [null, [1, 2, 31]],
    ['ana', [1]],
    ['ANA', [1]],
    ['example.com', [1, 2]],
    ['bruno@', [2]],
    ['3', [31]], // numbers match by their text
    ['0102', [2]], // lists are searched
    ['true', [31]],
    ['zzz', []],
  ])('%j keeps %j', (text, ids) => {
    expect(localSearch(friends, text).map((f) => f.id)).toEqual(ids);
  });

  it.each([
    ['cafe', ['Clarksville Café']],
    ['CAFÉ', ['Clarksville Café']],
    ['Cafe\u0301', ['Clarksville Café']], // the accent typed as its own mark
    ['nino', ['El Niño']],
    ['ü', ['Über Bar']],
    ['cafés', []],
  ])('ignores accents: %j finds %j', (text, names) => {
    // "ü" folds to "u", found only in "uber bar"; "cafés" folds to "cafes", which no name
    // contains.
    const venues = [{ name: 'Clarksville Café' }, { name: 'El Niño' }, { name: 'Über Bar' }];
    expect(localSearch(venues, text).map((v) => v.name)).toEqual(names);
  });

  it('searches nested records and leaves the list as it is', () => {
    const list = [...friends];
    expect(localSearch(list, 'lópez')).toEqual([friends[0]]);
    expect(list).toEqual(friends);
    expect(localSearch(null, 'x')).toEqual([]);
  });

  it('does not loop on a record that refers to itself', () => {
    const a: Record<string, unknown> = { name: 'loop' };
    // The depth limit ends the miss below: the record is searched at depths 0 to 3 and refused at
    // 4.
    a.self = a;
    expect(localSearch([a], 'nothing')).toEqual([]);
    expect(localSearch([a], 'loop')).toEqual([a]);
  });
});
