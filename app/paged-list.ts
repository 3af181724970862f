import { reactive, toRaw } from 'vue';
import { LateAnswers } from './late-answers';

/** What a page request settles with: the service's answer, whose `data` should be the rows. */
export type PageAnswer = { data: unknown };

export interface PagedListOptions<T> {
  /** A page shorter than this is the last one. */
  pageSize: number;
  /** The records of an answer as the list keeps them (anything else in the answer is left out). */
  keep: (data: unknown) => T[];
  /** A short first page ends the list too; otherwise only a short next page does. */
  firstPageEnds?: boolean;
  /** No next page is asked for below a list that holds nothing. */
  emptyEnds?: boolean;
  /**
   * The screen's own handling of a failed request: `more` for a next page, `current` while no
   * newer load has replaced the list. The list itself stays as it was.
   */
  failed: (failure: unknown, at: { more: boolean; current: boolean }) => void;
}

/**
 * A list the service hands out page by page. It holds the rows, asks for the next page at the
 * number held, ends for good at the first short page (a reload does not bring it back), drops
 * answers a newer load has made void, and keeps one next-page request on its way at a time: a
 * second ask meanwhile shares the first, so one offset is never asked for twice.
 *
 * The requests come from the screen with each call, so each screen keeps its own way of asking
 * (an overlay, the offline hold).
 */
export class PagedList<T> {
  private readonly held = reactive({ rows: [], filled: false, more: true }) as { rows: T[]; filled: boolean; more: boolean };
  private readonly answers = new LateAnswers();
  private onItsWay: Promise<void> | null = null;

  constructor(private readonly options: PagedListOptions<T>) {}

  /** The rows held, in the service's order. */
  get rows(): T[] {
    return this.held.rows;
  }

  /** The list has had rows to show: an answer, or rows shown from elsewhere. */
  get filled(): boolean {
    return this.held.filled;
  }

  /** No short page has arrived yet. */
  get more(): boolean {
    return this.held.more;
  }

  /** A next page may be asked for now. */
  get canLoadMore(): boolean {
    return this.held.more && (!this.options.emptyEnds || this.held.rows.length > 0);
  }

  /** Rows from elsewhere (a copy kept on the device); an answer on its way still replaces them. */
  show(rows: T[]): void {
    this.held.rows = rows;
    this.held.filled = true;
  }

  /**
   * The first page again, replacing the list; `shown` runs as soon as its answer is in the list.
   * Settles once the answer is in or dropped, or the failure handled: it never rejects.
   */
  async reload(ask: () => Promise<PageAnswer>, shown?: (rows: T[]) => void): Promise<void> {
    const current = this.answers.load();
    try {
      const answer = await ask();
      if (!current()) return;
      const rows = this.options.keep(answer.data);
      this.show(rows);
      if (this.options.firstPageEnds && rows.length < this.options.pageSize) this.held.more = false;
      shown?.(this.rows);
    } catch (failure) {
      this.options.failed(failure, { more: false, current: current() });
    }
  }

  /** The next page at the number held, added to the list; settles like `reload`. */
  loadMore(ask: (offset: number) => Promise<PageAnswer>): Promise<void> {
    this.onItsWay ??= this.nextPage(ask).finally(() => (this.onItsWay = null));
    return this.onItsWay;
  }

  private async nextPage(ask: (offset: number) => Promise<PageAnswer>): Promise<void> {
    if (!this.canLoadMore) return;
    // a reload meanwhile makes this page one of the old list's
    const current = this.answers.page();
    try {
      const answer = await ask(this.held.rows.length);
      if (!current()) return;
      const page = this.options.keep(answer.data);
      this.held.rows = [...toRaw(this.held.rows), ...page];
      if (page.length < this.options.pageSize) this.held.more = false;
    } catch (failure) {
      this.options.failed(failure, { more: true, current: current() });
    }
  }
}
