/*
 * Keeps the state of the member screen: a searched, paged list and one opened member with their
 * reviews. List requests go through latestAnswer, while open compares ids itself to drop an answer
 * that no longer fits. Locking, unlocking and the verification mail share one private path that
 * sends, reports and puts the member from the reply into both the record and the list.
 */
import type { Member, MemberReview } from '../api/types.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';
import { latestAnswer } from '../shell/latestAnswer.ts';

/** Finding a member by name or address; one member's record and reviews; lock, unlock, a new verification mail. */
export class MembersCtrl {
  search = '';
  members: Member[] = [];
  total = 0;
  page = 0;
  pageSize = 25;
  loading = false;
  error = '';

  /** The member opened, with their reviews. */
  shown: Member | undefined = undefined;
  reviews: MemberReview[] = [];
  detailLoading = false;
  busy = false;
  private readonly latest = latestAnswer();

  constructor(private readonly ctx: ConsoleContext) {}

  init(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    return this.latest(this, () => this.ctx.api.members(this.search.trim(), this.page, this.pageSize), (reply) => {
      this.members = reply.members;
      this.total = reply.total;
    });
  }

  find(): Promise<void> {
    // A new search may find fewer members, and an old page number could then lie past the end.
    this.page = 0;
    return this.load();
  }

  changePage(first: number, rows: number): Promise<void> {
    this.pageSize = rows;
    // The table gives a row offset, the API wants a page: 50 at 25 rows is page 2.
    this.page = Math.floor(first / rows);
    return this.load();
  }

  async open(member: Member): Promise<void> {
    // The row from the list is shown at once while the full record loads, and the reviews are
    // emptied so that the previous member's do not stand under the new name.
    this.shown = member;
    this.reviews = [];
    this.detailLoading = true;
    try {
      const outcome = await this.ctx.api.member(member.id);
      // Another member may have been opened, or this one closed, during the wait; the answer is
      // then dropped without a notice.
      if (this.shown?.id !== member.id) return;
      if (outcome.kind === 'ok') {
        this.shown = outcome.reply.member;
        this.reviews = outcome.reply.reviews;
      } else {
        this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
      }
    } finally {
      this.detailLoading = false;
    }
  }

  close(): void {
    this.shown = undefined;
  }

  async setLocked(locked: boolean): Promise<void> {
    // Held in a constant because shown can change while the confirmation is open, and the change
    // must go to the member it named.
    const member = this.shown;
    if (!member) return;
    if (locked) {
      const sure = await this.ctx.confirm({
        header: `Lock ${member.username}?`,
        message: `${member.username} is logged out of the app at once, and the app refuses their login until the account is unlocked.`,
        accept: 'Lock',
      });
      if (!sure) return;
    }
    await this.change(() => this.ctx.api.setMemberLocked(member.id, locked), locked ? `${member.username} is locked.` : `${member.username} is unlocked.`);
  }

  sendVerification(): Promise<void> {
    const member = this.shown;
    if (!member) return Promise.resolve();
    return this.change(() => this.ctx.api.sendVerification(member.id), `A new verification mail is on its way to ${member.email}.`);
  }

  /**
   * Takes the request as a function so that busy is set before it is sent. It serves
   * sendVerification too, whose reply has the same form as that of setMemberLocked.
   */
  private async change(send: () => ReturnType<ConsoleContext['api']['setMemberLocked']>, done: string): Promise<void> {
    this.busy = true;
    try {
      const outcome = await send();
      if (outcome.kind !== 'ok') {
        this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
        return;
      }
      const updated = outcome.reply.member;
      // The operator may have moved on to another member meanwhile, whose record must stay.
      if (this.shown?.id === updated.id) this.shown = updated;
      const at = this.members.findIndex((m) => m.id === updated.id);
      // Swaps the row in place, so order and paging stay as they are; findIndex gives -1 when the
      // member is not on the current page.
      if (at >= 0) this.members.splice(at, 1, updated);
      this.ctx.notices.success(done);
    } finally {
      this.busy = false;
    }
  }
}

/** The app's date text ("2025-06-01 10:00:00") as the app shows it (2025/06/01). */
export function shownDay(dateText: string): string {
  // The first ten characters are the date. The pattern is global because a plain "-" would replace
  // only the first dash.
  return dateText.slice(0, 10).replace(/-/g, '/');
}
