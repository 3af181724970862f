import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { ChatDetail, Message, User } from '../../../common/records';
import { sortTimeOf } from '../../../filters/time-of';
import { chatRefresh } from './chat-refresh';
import type { Repeating } from '../../../platform/timers/timers';

export interface ChatDetailVM {
  /** The conversation, null until loaded. */
  chat: ChatDetail | null;
  /** The signed-in user, read once when the screen is built. */
  user: User | null;
  formData: { message: string };
  /** A send is on its way: the input row gives way to a progress indicator. */
  sendingMessage: boolean;
  /** The messages, oldest first. */
  readonly messages: Message[];
  readonly title: string;
  /** Raised each time the view should scroll to the newest message. */
  scrollToEnd: number;
  /** The user is at the newest message (not scrolled up to read). */
  following: boolean;
}

/** Oldest first; messages of the same moment keep the service's order. */
export const byDate = (messages: readonly Message[]): Message[] =>
  messages.filter(Boolean).slice().sort((a, b) => sortTimeOf(a.date) - sortTimeOf(b.date));

/** One conversation: its messages, sending into it, and its refresh while unread messages exist. */
export class ChatDetailCtrl extends Ctrl<ChatDetailVM> {
  private readonly chatId: string;
  /** Also a new message in this conversation, which loads it at once. */
  private readonly refresh: Repeating;
  private shownCount = -1;

  constructor(ctx: ScreenContext) {
    const vm: ChatDetailVM = {
      chat: null,
      user: ctx.services.get('LocalStorage').getUser<User>() ?? null,
      formData: { message: '' },
      sendingMessage: false,
      get messages() {
        return byDate(Array.isArray(this.chat?.messages) ? this.chat.messages : []);
      },
      get title() {
        return this.chat?.info?.title ?? '';
      },
      scrollToEnd: 0,
      following: true,
    };
    super(ctx, vm);
    this.chatId = stateParams(ctx, 'tab.chat-detail').chatId;
    // a message arriving reloads quietly; only the user's own moves show the overlay
    this.refresh = chatRefresh(ctx, () => this.load(true), (n) => n.type === 'reload' || String(n.chatId) === this.chatId);
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
    this.refresh.restart();
  }

  async load(quiet = false): Promise<void> {
    const { ui, services, logError } = this.ctx;
    this.vm.sendingMessage = false;
    try {
      const read = () => services.get('Chats').get(this.chatId);
      const answer = await (quiet ? read() : ui.busy.during(read));
      this.vm.chat = answer.data ?? null;
      this.followNewest();
    } catch (failure) {
      logError(failure);
    }
  }

  /** Opens at the newest message, and stays there as messages arrive unless the user scrolled up. */
  private followNewest(): void {
    const count = this.vm.messages.length;
    const first = this.shownCount < 0;
    if (first || (count > this.shownCount && this.vm.following)) this.vm.scrollToEnd++;
    this.shownCount = count;
  }

  /** The view reports whether the newest message is in sight. */
  setFollowing(atEnd: boolean): void {
    this.vm.following = atEnd;
  }

  setMessage(text: string | null | undefined): void {
    this.vm.formData.message = text ?? '';
  }

  /** Sends the text as typed; on failure it stays in the input. */
  async send(): Promise<void> {
    const chat = this.vm.chat;
    const text = this.vm.formData.message;
    if (!chat?.info || text === '') return;
    const { services, logError } = this.ctx;
    this.vm.sendingMessage = true;
    try {
      await services.get('Chats').sendMessage(chat.info.id, { message: text });
    } catch (failure) {
      this.vm.sendingMessage = false;
      logError(failure);
      return;
    }
    this.vm.formData.message = '';
    this.vm.sendingMessage = false;
    // one's own message is always brought into sight
    this.vm.following = true;
    await this.load();
  }

  isOwn(message: Message): boolean {
    const id = message.origin?.user?.id;
    return id !== undefined && id !== null && this.vm.user?.id !== undefined && id === this.vm.user.id;
  }

  /** The picture beside a message: the own side prefers the venue, the other side the person. */
  pictureOf(message: Message): string | null {
    const { user, place } = message.origin ?? {};
    if (this.isOwn(message)) return (place ? place.profilePicture : user?.profilePicture) ?? null;
    return user?.profilePicture || place?.profilePicture || null;
  }

  senderOf(message: Message): string {
    const { user, place } = message.origin ?? {};
    return user?.name ?? place?.name ?? '';
  }

  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.chats');
  }
}
