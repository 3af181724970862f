import { Ctrl, type ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';
import type { Chat } from '../../../common/records';
import { sortTimeOf } from '../../../filters/time-of';
import { chatRefresh } from './chat-refresh';
import type { Repeating } from '../../../platform/timers/timers';

export interface ChatsVM {
  /** The conversations, newest first; null until the first answer. */
  chats: Chat[] | null;
}

/**
 * Newest last message first; a conversation without one after every dated one. Equal dates come
 * out in the reverse of the service's order (an ascending stable sort, then reversed).
 */
export function sortChats(chats: readonly Chat[]): Chat[] {
  return chats
    .filter((c) => c && c.info)
    .map((chat) => ({ chat, key: sortTimeOf(chat.lastMessage?.sendDate) }))
    .sort((a, b) => a.key - b.key)
    .reverse()
    .map((entry) => entry.chat);
}

/** The conversation list, the messages tab. */
export class ChatsCtrl extends Ctrl<ChatsVM> {
  /** Also a new message anywhere, which reorders the list: it loads at once while the list is shown. */
  private readonly refresh: Repeating;
  private readonly answers = new LateAnswers();

  constructor(ctx: ScreenContext) {
    super(ctx, { chats: null });
    this.refresh = chatRefresh(ctx, () => this.load());
  }

  beforeEnter(): void {
    void this.load();
    this.refresh.restart();
  }

  /** Also pull-to-refresh: settles when the indication should end. A failure keeps the list. */
  async load(): Promise<void> {
    const current = this.answers.load();
    try {
      const answer = await this.ctx.services.get('Chats').all();
      // a poll asked before a delete must not bring the conversation back
      if (!current()) return;
      this.vm.chats = sortChats(Array.isArray(answer.data) ? answer.data : []);
    } catch (failure) {
      this.ctx.logError(failure);
    }
  }

  open(chat: Chat): void {
    void this.ctx.nav.go('tab.chat-detail', { chatId: chat.info.id });
  }

  async remove(chat: Chat): Promise<void> {
    const { ui, services, fail } = this.ctx;
    if (!(await ui.confirm('Delete Conversation', 'Are you sure you want to delete this conversation?'))) return;
    try {
      await ui.busy.during(() => services.get('Chats').delete(chat.info.id));
    } catch (failure) {
      await fail(failure, SOMETHING_WENT_WRONG);
      return;
    }
    await this.load();
  }
}
