/*
 * Checks the paged list on its own, with no screen or service: each case passes in functions that
 * return a page, and reads back the rows, the flags and the offsets asked for. Pages hold three
 * rows unless a case overrides it, so an answer of fewer than three counts as short. Answers that
 * must arrive late or out of order come from a held promise that the case settles itself.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageAnswer, type PagedListOptions } from './paged-list';

/**
 * Consecutive numbers stand in for records: `rows(4, 3)` is 4, 5, 6, so a wrong order or a
 * repeated page shows in the values.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const answer = (data: unknown): Promise<PageAnswer> => Promise.resolve({ data });

/** A request the test answers when it likes. */
function held() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `held` returns.
  let answerWith!: (data: unknown) => void;
  let failWith!: (failure: unknown) => void;
  const promise = new Promise<PageAnswer>((resolve, reject) => {
    answerWith = (data) => resolve({ data });
    failWith = reject;
  });
  return { ask: () => promise, answerWith, failWith };
}

/**
 * Builds a list together with records of what it did: `failures` collects each hand-over to
 * `failed`, `offsets` each next page really asked for. `options` is spread last and so overrides
 * the defaults.
 */
function list(options: Partial<PagedListOptions<number>> = {}) {
  const failures: { failure: unknown; more: boolean; current: boolean }[] = [];
  const offsets: number[] = [];
  const paged = new PagedList<number>({
    pageSize: 3,
    keep: (data) => (Array.isArray(data) ? data.filter((n): n is number => typeof n === 'number') : []),
    failed: (failure, at) => failures.push({ failure, ...at }),
    ...options,
  });
  const more = (page: number[]) =>
    paged.loadMore((offset) => {
      // Recorded inside the ask, so a `loadMore` that the list declines leaves no offset behind.
      offsets.push(offset);
      return answer(page);
    });
  return { paged, failures, offsets, more };
}

describe('a paged list', () => {
  // Three rows held ask at 3, six ask at 6. That page brings two rows, fewer than three, so the
  // list stops at eight and the ask with `rows(9, 3)` is never made: the offsets stay 3, 6.
  it('asks for each next page at the number held and ends for good at the first short page', async () => {
    const { paged, offsets, more } = list();
    await paged.reload(() => answer(rows(1, 3)));
    await more(rows(4, 3));
    expect([paged.rows, paged.more]).toEqual([rows(1, 6), true]);
    await more(rows(7, 2));
    expect([paged.rows.length, paged.more]).toEqual([8, false]);
    await more(rows(9, 3));
    // a reload keeps the end
    await paged.reload(() => answer(rows(1, 3)));
    expect([paged.rows, paged.more, offsets]).toEqual([rows(1, 3), false, [3, 6]]);
  });

  // when a short first page ends the list, and whether an empty list offers a next page
  it.each<[string, Partial<PagedListOptions<number>>, number[], boolean, number[]]>([
    ['a short first page, by default', {}, rows(1, 2), true, [2]],
    ['a short first page that ends it', { firstPageEnds: true }, rows(1, 2), false, []],
    ['a full first page that ends nothing', { firstPageEnds: true }, rows(1, 3), true, [3]],
    ['an empty list, by default', {}, [], true, [0]],
    ['an empty list with emptyEnds', { emptyEnds: true }, [], false, []],
  ])('%s: more %s', async (_name, options, first, canLoadMore, asked) => {
    const { paged, offsets, more } = list(options);
    await paged.reload(() => answer(first));
    expect(paged.canLoadMore).toBe(canLoadMore);
    // Asked even where `canLoadMore` is false, to show that the list itself refuses and does not
    // rely on its caller to look first.
    await more([]);
    expect(offsets).toEqual(asked);
  });

  it('keeps only what `keep` takes from an answer, and an answer without rows is an empty page', async () => {
    const { paged, more } = list();
    await paged.reload(() => answer([1, null, 'x', 2, 3]));
    expect(paged.rows).toEqual([1, 2, 3]);
    // The object is no array, so `keep` yields no rows; zero is below the page size and ends the
    // list. The cast only gets the wrong shape past the helper's type.
    await more({ detail: 'not a list' } as never);
    expect([paged.rows, paged.more]).toEqual([[1, 2, 3], false]);
  });

  it('shares a next page on its way with a second ask, and asks again once it has settled', async () => {
    const { paged, offsets } = list();
    await paged.reload(() => answer(rows(1, 3)));
    const page = held();
    const ask = (offset: number) => (offsets.push(offset), page.ask());
    const both = [paged.loadMore(ask), paged.loadMore(ask)];
    // The same promise, not just an equal result. The first two asks add a single 3 to the
    // offsets, and the ask after settling adds 6.
    expect(both[0]).toBe(both[1]);
    page.answerWith(rows(4, 3));
    await Promise.all(both);
    expect(paged.rows).toEqual(rows(1, 6));
    await paged.loadMore((offset) => (offsets.push(offset), answer([])));
    expect(offsets).toEqual([3, 6]);
  });

  it('drops a page a reload overtook, and a first page a newer reload overtook', async () => {
    const { paged, failures } = list();
    await paged.reload(() => answer(rows(1, 3)));
    const page = held();
    const older = held();
    // Order matters here: the next page and the older reload are both on their way before the
    // newer reload starts, and both are answered only after it has finished.
    const pending = [paged.loadMore(page.ask), paged.reload(older.ask)];
    let shown = 0;
    const newer = paged.reload(() => answer(rows(10, 3)), () => shown++);
    await newer;
    page.answerWith(rows(4, 3));
    older.answerWith(rows(20, 3));
    await Promise.all(pending);
    expect([paged.rows, shown]).toEqual([rows(10, 3), 1]);

    // a late failure is handed on as no longer current, and changes nothing
    const late = held();
    // This reload is overtaken while still open, so its failure arrives when the rows 30 to 32 are
    // already in place.
    const failing = paged.reload(late.ask);
    await paged.reload(() => answer(rows(30, 3)));
    late.failWith('down');
    await failing;
    expect(failures).toEqual([{ failure: 'down', more: false, current: false }]);
    expect(paged.rows).toEqual(rows(30, 3));
  });

  it('hands failures to the screen and never rejects; the list stays and a failed page can be asked again', async () => {
    const { paged, failures, offsets, more } = list();
    await expect(paged.reload(() => Promise.reject('first'))).resolves.toBeUndefined();
    // A failed first load does not count as filled, which separates it from a list that was
    // answered with no rows.
    expect([paged.filled, paged.rows]).toEqual([false, []]);
    await paged.reload(() => answer(rows(1, 3)));
    await expect(paged.loadMore((offset) => (offsets.push(offset), Promise.reject('page')))).resolves.toBeUndefined();
    expect([paged.rows, paged.more]).toEqual([rows(1, 3), true]);
    await more(rows(4, 1));
    // The failed page added no rows, so the second try asks at 3 again.
    expect(offsets).toEqual([3, 3]);
    expect(failures).toEqual([
      { failure: 'first', more: false, current: true },
      { failure: 'page', more: true, current: true },
    ]);
  });

  it('shows rows from elsewhere until an answer replaces them; the next page follows them', async () => {
    const { paged, offsets, more } = list({ emptyEnds: true });
    expect(paged.filled).toBe(false);
    // Three shown rows make the list filled and let it ask on, even with `emptyEnds`, and the next
    // page is asked at 3 as if they had been loaded. The reload then replaces them outright.
    paged.show([7, 8, 9]);
    expect([paged.filled, paged.canLoadMore]).toEqual([true, true]);
    await more([]);
    await paged.reload(() => answer(rows(1, 3)));
    expect([paged.rows, offsets]).toEqual([rows(1, 3), [3]]);
  });
});
