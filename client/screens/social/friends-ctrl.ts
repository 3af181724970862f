import { Ctrl, type ScreenContext } from '../../../app/screen';
import { LateAnswers } from '../../../app/late-answers';
import type { AvailableContact } from '../../../common/records';
import { contactEntries } from '../../services/phone-contacts';
import { CANNOT_GET_CONTACTS } from './my-friends-ctrl';

export interface FriendsVM {
  /** Users among the posted contacts; null until loaded. */
  contacts: AvailableContact[] | null;
  /** There is a contact book to read; without one the phonebook button is not offered. */
  phonebook: boolean;
  /** The first load has answered, or failed. */
  loaded: boolean;
  /** Nothing to list once loaded: the line that says so; empty otherwise. */
  readonly emptyText: string;
}

/** Following the users found among the phone's contacts. */
export class FriendsCtrl extends Ctrl<FriendsVM> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      contacts: null,
      phonebook: ctx.services.get('PhoneContacts').available(),
      loaded: false,
      get emptyText() {
        if (!this.loaded || this.contacts?.length) return '';
        return this.phonebook ? 'None of your contacts are on Zelvan yet.' : 'There is no contact book on this phone to find friends in.';
      },
    });
    void this.load();
  }

  private get users() {
    return this.ctx.services.get('Users');
  }

  private readonly answers = new LateAnswers();

  /** A follow runs two loads at once; only the newest one's answer is applied, so a late stale one cannot undo it. */
  async load(): Promise<void> {
    const { ui, logError } = this.ctx;
    const current = this.answers.load();
    try {
      const answer = await ui.busy.during(() => this.ctx.services.get('Contacts').getAvailables());
      if (current()) this.vm.contacts = answer.data;
    } catch (failure) {
      logError(failure);
    } finally {
      this.vm.loaded = true;
    }
  }

  /** "Find people": the friends screen, whose search needs no contact book. */
  findPeople(): void {
    void this.ctx.nav.go('tab.friends');
  }

  /** The list reloads at once and again once the follow has gone through. */
  async follow(contact: AvailableContact): Promise<void> {
    const followed = this.users.follow(contact.id);
    const first = this.load();
    try {
      await followed;
    } catch (failure) {
      this.ctx.logError(failure);
      await first;
      return;
    }
    await Promise.all([first, this.load()]);
  }

  async unfollow(contact: AvailableContact): Promise<void> {
    try {
      await this.users.unfollow(contact.id);
    } catch (failure) {
      this.ctx.logError(failure);
      return;
    }
    await this.load();
  }

  /** Posts the phone's contacts, so the service can find their users. */
  async getContacts(): Promise<void> {
    const { ui, logError } = this.ctx;
    let entries;
    try {
      entries = contactEntries(await this.ctx.services.get('PhoneContacts').getContacts());
    } catch {
      // no overlay of ours is up; this takes down any left up before the alert
      ui.busy.hide();
      await ui.alert('Cannot get contacts', CANNOT_GET_CONTACTS);
      return;
    }
    try {
      await ui.busy.during(() => this.ctx.services.get('Contacts').addContacts(entries));
    } catch (failure) {
      logError(failure);
      return;
    }
    await this.load();
  }
}
