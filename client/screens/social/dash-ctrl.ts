import { Ctrl, type ScreenContext } from '../../../app/screen';
import { PagedList } from '../../../app/paged-list';
import type { Post } from '../../../common/records';
import { FEED_PAGE_SIZE } from '../../services/feeds';
import { failureStatus } from '../../../app/failure';
import { FeedCopy } from './feed-copy';

export interface DashVM {
  /** The posts shown, in the service's order; null until the first answer. */
  feed: Post[] | null;
  /** False for the rest of the visit once a short page has arrived. */
  moreRecords: boolean;
  /** The post whose like was asked for last: its outlined heart spins. */
  selectedLike: number | null;
  /** Load more is offered only below a list that holds something. */
  readonly canLoadMore: boolean;
  /** The line shown while there are no posts. */
  readonly welcome: string;
}

const rowKeys = new WeakMap<Post, number>();
let lastRowKey = 0;

/** "1 Comment", "3 Comments" under a post. */
export function commentsText(count: number | null | undefined): string {
  const n = count ?? 0;
  return `${n} ${n === 1 ? 'Comment' : 'Comments'}`;
}

/** The heart's label: "Like, 1 like", "Liked, 3 likes". */
export function likeLabel(post: Pick<Post, 'myLike' | 'likesCount'>): string {
  const n = post.likesCount ?? 0;
  return `${post.myLike ? 'Liked' : 'Like'}, ${n} ${n === 1 ? 'like' : 'likes'}`;
}

/** The feed: posts of Kuvos opened by the people the user follows, paged by five. */
export class DashCtrl extends Ctrl<DashVM> {
  private readonly list: PagedList<Post>;
  /** The list is the copy kept last time: its refresh asks for no overlay over it. */
  private showingCopy = false;

  constructor(ctx: ScreenContext) {
    const state = ctx.state;
    const copy = new FeedCopy(ctx.platform.store);
    const storedUser = () => ctx.services.get('LocalStorage').getUser()?.id;
    const list = new PagedList<Post>({
      pageSize: FEED_PAGE_SIZE,
      keep: posts,
      emptyEnds: true,
      failed: (failure, { more, current }) => {
        if (more) ctx.logError(failure);
        // a failed first page changes nothing and says nothing; with no answer at all (no network)
        // an empty screen shows the page kept last time
        else if (current && !list.filled && failureStatus(failure) === 0) {
          const kept = copy.read(storedUser());
          if (kept) list.show(kept);
        }
      },
    });
    super(ctx, {
      get feed() {
        return list.filled ? list.rows : null;
      },
      get moreRecords() {
        return list.more;
      },
      selectedLike: null,
      get canLoadMore() {
        return list.canLoadMore;
      },
      get welcome() {
        const name = state.user?.name?.trim();
        return name ? `Welcome to Zelvan, ${name}.` : 'Welcome to Zelvan.';
      },
    });
    this.list = list;
    // a start with the stored login draws the page shown last at once; the load refreshes it
    const kept = copy.read(storedUser());
    if (kept) {
      list.show(kept);
      this.showingCopy = true;
    }
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
  }

  beforeLeave(): void {
    // leaving because the login ended: that login's token no longer answers. Nobody asked for this
    // load, so no overlay: it would hold the focus over the next screen.
    if (this.ctx.state.user) void this.load(true);
  }

  private get feeds() {
    return this.ctx.services.get('Feeds');
  }

  /** The first page again; settles when the refresher should end. */
  load(quiet = false): Promise<void> {
    const { ui, services, platform } = this.ctx;
    const storedUser = () => services.get('LocalStorage').getUser()?.id;
    const userId = storedUser();
    const read = () => this.feeds.all();
    // the overlay ends with this load even when a newer one has replaced its answer
    return this.list.reload(
      () => (quiet || this.showingCopy ? read() : ui.busy.during(read)),
      (rows) => {
        this.showingCopy = false;
        // a login that ended meanwhile has dropped its copy: none comes back
        if (storedUser() === userId) new FeedCopy(platform.store).keep(userId, rows);
      },
    );
  }

  /** Pull-to-refresh: the same load, without the overlay. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  /** A step already on its way is shared, so the scroll and the short-list check never ask twice for one offset. */
  loadMore(): Promise<void> {
    return this.list.loadMore((offset) => this.feeds.all(offset));
  }

  /** A like cannot be taken back: a liked post's heart does nothing. */
  async like(post: Post): Promise<void> {
    if (post.myLike) return;
    this.vm.selectedLike = post.id;
    try {
      await this.feeds.like(post.id);
    } catch (failure) {
      this.ctx.logError(failure);
      return;
    }
    await this.load();
  }

  /** Removes at once, whoever wrote it; the service decides whether it may. */
  async remove(post: Post): Promise<void> {
    try {
      await this.feeds.removeFeed(post.id);
    } catch (failure) {
      this.ctx.logError(['removeFeed error: ', failure]);
      return;
    }
    await this.load();
  }

  openComments(post: Post): void {
    void this.ctx.nav.go('tab.post-comments', { postId: String(post.id) });
  }

  /** The heart spins while its like is on its way (and after one that failed). */
  isLiking(post: Post): boolean {
    return !post.myLike && post.id === this.vm.selectedLike;
  }

  /** A key that stays with the record, even if a post shows up on two pages. */
  rowKey(post: Post): number {
    let key = rowKeys.get(post);
    if (key === undefined) rowKeys.set(post, (key = ++lastRowKey));
    return key;
  }
}

function posts(answer: unknown): Post[] {
  return Array.isArray(answer) ? answer.filter((p): p is Post => !!p && typeof p === 'object') : [];
}
