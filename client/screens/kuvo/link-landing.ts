import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import { failureStatus, refusalText } from '../../../app/failure';
import { OOPS, SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG_COMMA } from '../../../app/failure-texts';
import { returnAfterLogin } from '../../../app/operations';
import type { Repeating } from '../../../platform/timers/timers';
import { JOIN_REFUSALS } from './join-refusals';

/** What a link's screen shows while it reads, or instead of what it leads to. */
export interface LandingVM {
  loading: boolean;
  /** Why the code leads nowhere, once that is known. */
  failure: string | null;
  /** The join request is on its way. */
  joining: boolean;
}

/** The events that can change what a link offers: the owner's answers and the Kuvo's own changes. */
export type LandingEvent = 'request.accepted' | 'request.refused' | 'request.closed' | 'kuvo.state' | 'kuvo.updated';

export interface LandingOptions {
  /** The link's state, whose code comes back after a login. */
  state: 'invite' | 'table';
  /** The text when the service knows no such code. */
  notKnown: string;
  live: readonly LandingEvent[];
}

/** "2 of 4 members". */
export function membersText(kuvo: { membersCount: number; maxMembers: number } | null | undefined): string {
  return kuvo ? `${kuvo.membersCount} of ${kuvo.maxMembers} ${kuvo.maxMembers > 1 ? 'members' : 'member'}` : '';
}

/**
 * A link's landing: a code from the address, read once signed in (a login first comes back here),
 * read again on the live events that concern it, with "join" ending on the venue's join screen.
 */
export abstract class LinkLanding<R extends { place: { id: number } }, VM extends LandingVM> extends Ctrl<VM> {
  protected readonly code: string;
  private readonly live: Repeating;
  private readonly landing: LandingOptions;

  constructor(ctx: ScreenContext, vm: VM, landing: LandingOptions) {
    super(ctx, vm);
    this.landing = landing;
    this.code = stateParams(ctx, landing.state).code;
    this.live = ctx.every(null, () => this.load(false), {
      live: landing.live,
      about: (notice) => notice.type === 'reload' || this.concerns(notice.kuvoId),
      merge: true,
    });
    if (this.signedIn()) void this.load();
    else this.signInFirst();
  }

  /** What the code leads to, as the screen holds it. */
  protected abstract get found(): R | null;
  protected abstract set found(record: R | null);
  protected abstract read(): Promise<{ data: R }>;
  /** Whether a live event about this Kuvo changes what the link shows. */
  protected abstract concerns(kuvoId: number): boolean;

  beforeEnter(): void {
    this.live.restart();
  }

  private signedIn(): boolean {
    const storage = this.ctx.services.get('LocalStorage');
    return !!storage.getUser() && !!storage.getToken();
  }

  /** Off to the login screen, whose next login comes back to this link. */
  private signInFirst(): void {
    this.returnHere();
    void this.ctx.nav.go('login');
  }

  private returnHere(): void {
    returnAfterLogin(this.ctx.state, this.landing.state, { code: this.code });
  }

  /** Reads what the code leads to; the busy overlay only for the first read. */
  async load(busy = true): Promise<void> {
    const { ui, logError } = this.ctx;
    const read = () => this.read();
    try {
      this.found = (await (busy ? ui.busy.during(read) : read())).data;
      this.vm.failure = null;
    } catch (failure) {
      const status = failureStatus(failure);
      // the request frame has gone to the login screen: the login comes back here
      if (status === 401) this.returnHere();
      else if (status === 404) this.vm.failure = this.landing.notKnown;
      else {
        logError(failure);
        if (!this.found) this.vm.failure = SOMETHING_WENT_WRONG;
      }
    } finally {
      this.vm.loading = false;
    }
  }

  /** Sends the join request; the owner's acceptance is then awaited on the venue's join screen. */
  protected async joinWith(request: () => Promise<unknown>, placeId: number): Promise<void> {
    const { ui, fail, nav } = this.ctx;
    this.vm.joining = true;
    try {
      await ui.busy.during(request);
    } catch (failure) {
      // a refusal says why, as a join from the venue's list does, and is not logged: nothing went wrong
      if (failureStatus(failure) === 400) await ui.alert(OOPS, refusalText(failure, JOIN_REFUSALS, SOMETHING_WENT_WRONG_COMMA));
      else await fail(failure, SOMETHING_WENT_WRONG_COMMA);
      // the Kuvo may have filled up or closed meanwhile
      await this.load(false);
      return;
    } finally {
      this.vm.joining = false;
    }
    await nav.go('tab.join-kuvo', { localId: String(placeId) });
  }

  /** Into the Kuvo the user is in, or to its state in the current-Kuvo modal. */
  enter(): void {
    this.ctx.state.goToMyKuvo?.();
  }

  /** A request still waiting: its place on the venue's join screen. */
  seeRequest(): void {
    const found = this.found;
    if (found) void this.ctx.nav.go('tab.join-kuvo', { localId: String(found.place.id) });
  }

  back(): void {
    if (!this.ctx.nav.back()) void this.ctx.nav.go('tab.dash');
  }
}
