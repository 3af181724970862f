import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Answer } from '../../../platform/http/http';
import { FRIEND_EVENTS, type Friend, type Person } from '../../../common/records';
import type { Repeating } from '../../../platform/timers/timers';
import { contactEntries } from '../../services/phone-contacts';
import { LateAnswers } from '../../../app/late-answers';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

export interface MyFriendsVM {
  currentFriends: Friend[];
  requestedFriends: Friend[];
  suggestionFriends: Friend[];
  pendingRequestedFriends: Friend[] | null;
  /** The phonebook button shows. */
  getContactsVisible: boolean;
  /** There is a contact book to read; without one the phonebook button is not offered at all. */
  phonebook: boolean;
  /** The people search as typed. */
  searchText: string;
  /** Whom the last search found; null while no search has been made. */
  found: Person[] | null;
}

type ListName = 'currentFriends' | 'requestedFriends' | 'suggestionFriends' | 'pendingRequestedFriends';

/** The friends screen: friends, requests both ways and suggestions, with one action each. */
export class MyFriendsCtrl extends Ctrl<MyFriendsVM> {
  private readonly searches = new LateAnswers();
  /** What another customer changed in the lists shows at once, quietly, while the screen is shown. */
  private readonly live: Repeating;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      currentFriends: [],
      requestedFriends: [],
      suggestionFriends: [],
      pendingRequestedFriends: null,
      getContactsVisible: true,
      phonebook: ctx.services.get('PhoneContacts').available(),
      searchText: '',
      found: null,
    });
    void this.load();
    this.live = ctx.every(null, () => this.load(true), { live: FRIEND_EVENTS, merge: true });
  }

  beforeEnter(): void {
    this.live.restart();
  }

  private get friends() {
    return this.ctx.services.get('Friends');
  }

  /** The four lists together under one overlay (none when quiet), which the first answer to arrive hides. */
  async load(quiet = false): Promise<void> {
    const apply = async (list: ListName, call: () => Promise<Answer<Friend[]>>) => {
      try {
        const answer = await call();
        if (Array.isArray(answer.data)) this.vm[list] = answer.data;
      } catch (failure) {
        this.ctx.logError(failure);
      }
    };
    let lists: Promise<void>[] = [];
    const start = () =>
      (lists = [
        apply('suggestionFriends', () => this.friends.getSuggestionFriends()),
        apply('currentFriends', () => this.friends.getCurrentFriends()),
        apply('requestedFriends', () => this.friends.getRequestedFriends()),
        apply('pendingRequestedFriends', () => this.friends.getPendingRequestedFriends()),
      ]);
    // each list takes its own failure, so the race ends with the first answer of any kind
    if (quiet) start();
    else await this.ctx.ui.busy.during(() => Promise.race(start()));
    await Promise.all(lists);
  }

  async remove(friend: Friend): Promise<void> {
    // an entry without an id names no one to remove
    if (friend.id == null) return;
    const who = friend.name?.trim() || 'this person';
    if (!(await this.ctx.ui.confirm('Remove Friend', `Are you sure you want to remove ${who} from your friends?`))) return;
    return this.act(() => this.friends.removeFriends(friend.id));
  }

  confirm(friend: Friend): Promise<void> {
    return this.act(() => this.friends.confirmFriend(friend.id));
  }

  /**
   * Asks a suggested or found person; once asked, they leave the search results for "Pending
   * Request", and results left empty that way close rather than say that no one was found.
   */
  add(person: Pick<Person, 'id'>): Promise<void> {
    return this.act(
      () => this.friends.addFriends(person.id),
      () => {
        if (!this.vm.found) return;
        const rest = this.vm.found.filter((p) => p.id !== person.id);
        this.vm.found = rest.length ? rest : null;
      },
    );
  }

  private async act(call: () => Promise<unknown>, done?: () => void): Promise<void> {
    try {
      await call();
    } catch (failure) {
      this.ctx.logError(failure);
      return;
    }
    done?.();
    await this.load();
  }

  setSearchText(text: string | null | undefined): void {
    this.vm.searchText = text ?? '';
    if (this.vm.searchText.trim() === '') {
      // outdates any search still out
      this.searches.load();
      this.vm.found = null;
    }
  }

  /** Looks for people by a part of their name or their whole e-mail address; only the newest search's answer shows. */
  async search(): Promise<void> {
    const text = this.vm.searchText.trim();
    if (text === '') return;
    const { ui } = this.ctx;
    const current = this.searches.load();
    try {
      const answer = await ui.busy.during(() => this.friends.searchPeople(text));
      if (current()) this.vm.found = Array.isArray(answer.data) ? answer.data : [];
    } catch (failure) {
      await this.ctx.fail(failure, SOMETHING_WENT_WRONG, { codes: { TOO_MANY_ATTEMPTS: 'Too many searches. Please wait and try again later.' } });
    }
  }

  /** Opens the conversation with a friend, started by the service when there is none yet. */
  async message(friend: Friend): Promise<void> {
    if (friend.id == null) return;
    const { ui, fail, services, nav } = this.ctx;
    let chatId: number | undefined;
    try {
      chatId = (await ui.busy.during(() => services.get('Chats').roomWithUser(friend.id))).data?.id;
    } catch (failure) {
      await fail(failure, SOMETHING_WENT_WRONG, { codes: { FRIENDS_ONLY: 'You can only start a conversation with a friend' } });
      return;
    }
    if (chatId == null) {
      await fail('No conversation in the answer', SOMETHING_WENT_WRONG);
      return;
    }
    await nav.go('tab.chat-detail', { chatId: String(chatId) });
  }

  /** Suggestions drawn from the phone's contacts; they stay until the next load. */
  async getContacts(): Promise<void> {
    const { ui, logError } = this.ctx;
    this.vm.getContactsVisible = false;
    let entries;
    try {
      entries = contactEntries(await this.ctx.services.get('PhoneContacts').getContacts());
    } catch {
      this.vm.getContactsVisible = true;
      // no overlay of ours is up; this takes down any left up before the alert
      ui.busy.hide();
      await ui.alert('Cannot get contacts', CANNOT_GET_CONTACTS);
      return;
    }
    try {
      const answer = await ui.busy.during(() => this.friends.getSuggestionFriends(entries));
      this.vm.getContactsVisible = true;
      if (Array.isArray(answer.data)) this.vm.suggestionFriends = answer.data;
    } catch (failure) {
      this.vm.getContactsVisible = true;
      logError(failure);
    }
  }
}

export const CANNOT_GET_CONTACTS =
  "We can't get any contacts, please try again or verify that Zelvan have permission to access your phonebook.";
