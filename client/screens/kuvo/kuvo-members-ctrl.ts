import { Ctrl, type ScreenContext } from '../../../app/screen';
import { stateParams } from '../../../app/params';
import type { Kuvo, KuvoAnswer, Member } from '../../../common/records';
import { keepWarmCopy, kuvoCopyKey, warmCopy } from '../../../app/warm-copies';
import { enterKuvoTab } from './kuvo-refresh';
import { LEAVE_TITLE, failMembership, firstName, leaveMyKuvo, leaveQuestion, myUserId } from './leave';

export interface KuvoMembersVM {
  /** The Kuvo of the last applied answer; its owner heads the list. */
  kuvo: Kuvo | null;
  /** Accepted members other than the owner, in the service's order. */
  members: Member[];
  /** Pending join requests, in the service's order. */
  request: Member[];
  /** The signed-in user owns the Kuvo: they decline requests and remove members. */
  isOwner: boolean;
  /** A member other than the owner, before the Kuvo is closed: they may leave it. */
  canLeave: boolean;
}

/** The workspace's members tab: the owner, the members, and the join requests to accept. */
export class KuvoMembersCtrl extends Ctrl<KuvoMembersVM> {
  private readonly kuvoId: string;
  /** The list is the Kuvo as another tab read it last: its refresh asks for no overlay over it. */
  private showingCopy = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { kuvo: null, members: [], request: [], isOwner: false, canLeave: false });
    this.kuvoId = stateParams(ctx, 'kuvo.members').kuvoId;
    const kept = warmCopy<KuvoAnswer>(ctx.state, kuvoCopyKey(this.kuvoId));
    if (kept) {
      this.show(structuredClone(kept), false);
      this.showingCopy = true;
    }
    void this.load();
  }

  beforeEnter(): void {
    void this.load();
    enterKuvoTab(this.ctx, 'kuvo.members', () => this.load(true));
  }

  private get kuvos() {
    return this.ctx.services.get('Kuvos');
  }

  /**
   * Reads the Kuvo and splits its memberships. A silent (periodic) load that finds both counts
   * unchanged leaves the screen alone, so an unchanged list is never redrawn.
   */
  async load(silent = false): Promise<void> {
    const { ui, logError, state } = this.ctx;
    const read = () => this.kuvos.get(this.kuvoId);
    try {
      const answer = await (silent || this.showingCopy ? read() : ui.busy.during(read));
      this.showingCopy = false;
      if (answer.data?.kuvo) keepWarmCopy(state, kuvoCopyKey(this.kuvoId), answer.data);
      this.show(answer.data, silent);
    } catch (failure) {
      logError(failure);
    }
  }

  private show(answer: KuvoAnswer | undefined, silent: boolean): void {
    const { state } = this.ctx;
    const kuvo = answer?.kuvo;
    const all = Array.isArray(answer?.members) ? answer.members : [];
    const ownerId = kuvo?.owner?.id;
    const members = all.filter((m) => m.user?.id !== ownerId && m.state !== 'REQUEST');
    const request = all.filter((m) => m.state === 'REQUEST');
    if (silent && members.length === this.vm.members.length && request.length === this.vm.request.length) return;
    this.vm.members = members;
    this.vm.request = request;
    state.membersBadge = request.length;
    this.vm.kuvo = kuvo ?? null;
    const me = myUserId(this.ctx);
    this.vm.isOwner = ownerId !== undefined && ownerId === me;
    const open = kuvo?.state === 'CREATED' || kuvo?.state === 'IN_PROGRESS';
    this.vm.canLeave = open && !this.vm.isOwner && members.some((m) => m.user?.id === me && m.state === 'ACCEPTED');
  }

  /** Accepts a join request; the person then shows among the members. */
  async acceptMember(memberId: number): Promise<void> {
    const { ui } = this.ctx;
    try {
      await ui.busy.during(() => this.kuvos.acceptMember(this.kuvoId, memberId));
    } catch (failure) {
      void failMembership(this.ctx, failure);
      return;
    }
    await this.load();
  }

  /** Turns a join request down; the requester is told by the service. */
  async decline(member: Member): Promise<void> {
    const { ui } = this.ctx;
    try {
      await ui.busy.during(() => this.kuvos.removeMember(this.vm.kuvo?.id ?? this.kuvoId, member.id));
    } catch (failure) {
      void failMembership(this.ctx, failure);
    }
    await this.load();
  }

  /** The owner takes a member out of the Kuvo, after asking. */
  async remove(member: Member): Promise<void> {
    const { ui } = this.ctx;
    if (!this.vm.isOwner) return;
    const name = firstName(member.user?.name);
    if (!(await ui.confirm('Remove member', `Remove ${name || 'this member'} from the Kuvo?`))) return;
    try {
      await ui.busy.during(() => this.kuvos.removeMember(this.vm.kuvo?.id ?? this.kuvoId, member.id));
    } catch (failure) {
      void failMembership(this.ctx, failure);
      return;
    }
    await this.load();
  }

  /** The user leaves the Kuvo after asking; what they claimed there goes with them. */
  async leave(): Promise<void> {
    const { ui, nav } = this.ctx;
    if (!(await ui.confirm(LEAVE_TITLE, leaveQuestion(this.vm.kuvo)))) return;
    if (!(await leaveMyKuvo(this.ctx, this.vm.kuvo?.id ?? this.kuvoId))) return;
    await nav.go('tab.dash');
    void ui.alert('myKuvo', 'You left the Kuvo.');
  }
}
