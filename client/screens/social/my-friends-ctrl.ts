import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { Answer } from '../../../platform/http/http';
import type { Friend } from '../../../common/records';
import { contactEntries } from '../../services/phone-contacts';

export interface MyFriendsVM {
  currentFriends: Friend[];
  requestedFriends: Friend[];
  suggestionFriends: Friend[];
  pendingRequestedFriends: Friend[] | null;
  /** The phonebook button shows. */
  getContactsVisible: boolean;
}

type ListName = 'currentFriends' | 'requestedFriends' | 'suggestionFriends' | 'pendingRequestedFriends';

/** The friends screen: friends, requests both ways and suggestions, with one action each. */
export class MyFriendsCtrl extends Ctrl<MyFriendsVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, { currentFriends: [], requestedFriends: [], suggestionFriends: [], pendingRequestedFriends: null, getContactsVisible: true });
    void this.load();
  }

  private get friends() {
    return this.ctx.services.get('Friends');
  }

  /** The four lists together under one overlay, which the first answer to arrive hides. */
  load(): Promise<void> {
    const { ui } = this.ctx;
    ui.busy.show();
    let hidden = false;
    const apply = async (list: ListName, call: () => Promise<Answer<Friend[]>>) => {
      try {
        const answer = await call();
        if (Array.isArray(answer.data)) this.vm[list] = answer.data;
      } catch (failure) {
        this.ctx.logError(failure);
      } finally {
        if (!hidden) {
          hidden = true;
          ui.busy.hide();
        }
      }
    };
    return Promise.all([
      apply('suggestionFriends', () => this.friends.getSuggestionFriends()),
      apply('currentFriends', () => this.friends.getCurrentFriends()),
      apply('requestedFriends', () => this.friends.getRequestedFriends()),
      apply('pendingRequestedFriends', () => this.friends.getPendingRequestedFriends()),
    ]).then(() => undefined);
  }

  remove(friend: Friend): Promise<void> {
    // an entry without an id names no one to remove
    if (friend.id == null) return Promise.resolve();
    return this.act(() => this.friends.removeFriends(friend.id));
  }

  confirm(friend: Friend): Promise<void> {
    return this.act(() => this.friends.confirmFriend(friend.id));
  }

  add(friend: Friend): Promise<void> {
    return this.act(() => this.friends.addFriends(friend.id));
  }

  private async act(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (failure) {
      this.ctx.logError(failure);
      return;
    }
    await this.load();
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
      ui.busy.hide();
      await ui.alert('Cannot get contacts', CANNOT_GET_CONTACTS);
      return;
    }
    ui.busy.show();
    try {
      const answer = await this.friends.getSuggestionFriends(entries);
      this.vm.getContactsVisible = true;
      ui.busy.hide();
      if (Array.isArray(answer.data)) this.vm.suggestionFriends = answer.data;
    } catch (failure) {
      this.vm.getContactsVisible = true;
      ui.busy.hide();
      logError(failure);
    }
  }
}

export const CANNOT_GET_CONTACTS =
  "We can't get any contacts, please try again or verify that Zelvan have permission to access your phonebook.";
