import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { Comment, Post } from '../../../common/records';

export interface PostCommentVM {
  postId: string;
  /** The post shown, its comments attached once they arrive; null until the first answer. */
  post: Post | null;
  formData: { comment: string };
  /** A comment is on its way: the send control waits. */
  sending: boolean;
  back: string;
  /** The post's comments, oldest first. */
  readonly comments: Comment[];
}

const COMMENT_NOT_ADDED = 'Something went wrong, we cannot add your comment, try again please.';

/** A post with its comments, and the line to add one. */
export class PostCommentCtrl extends Ctrl<PostCommentVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      // the likes address carries the same post
      postId: stateParams(ctx, 'tab.post-comments').postId,
      post: null,
      formData: { comment: '' },
      sending: false,
      back: 'tab.dash',
      get comments() {
        const list = this.post?.comments;
        return Array.isArray(list) ? [...list].sort((a, b) => Number(a.id) - Number(b.id)) : [];
      },
    });
    void this.load();
  }

  private get feeds() {
    return this.ctx.services.get('Feeds');
  }

  /** The post first, then its comments; a failed comment list just leaves them out. */
  async load(): Promise<void> {
    let post: Post;
    try {
      const answer = await this.feeds.get(this.vm.postId);
      if (!answer.data || typeof answer.data !== 'object') return;
      post = answer.data;
    } catch (failure) {
      this.ctx.logError(failure);
      return;
    }
    this.vm.post = post;
    try {
      const answer = await this.feeds.getComments(this.vm.postId);
      if (this.vm.post) this.vm.post.comments = Array.isArray(answer.data) ? answer.data : [];
    } catch {
      // the post shows without comments
    }
  }

  setComment(text: string | null | undefined): void {
    this.vm.formData.comment = text ?? '';
  }

  /** Sends the trimmed text; blanks alone send nothing. The text stays in the input on failure. */
  async addComment(): Promise<void> {
    const comment = this.vm.formData.comment.trim();
    if (!comment || this.vm.sending) return;
    this.vm.sending = true;
    try {
      await this.feeds.addComment(this.vm.postId, comment);
    } catch {
      await this.ctx.ui.alert('mmm', COMMENT_NOT_ADDED);
      return;
    } finally {
      this.vm.sending = false;
    }
    this.vm.formData.comment = '';
    await this.load();
  }

  goBack(): void {
    void this.ctx.nav.go(this.vm.back);
  }
}
