/*
 * Loads pages of offers and, for the one opened, its counts by day. load() and loadDays() keep
 * separate loading flags and errors, so one can fail without touching the other. The reply to
 * loadDays() writes back the range it covers, and the file's address is built from that range and
 * not from the date fields.
 */
import { redemptionCsvUrl } from '../api/ConsoleApi.ts';
import type { DayCount, OfferRedemptions } from '../api/types.ts';
import { FieldMessages } from '../forms/FieldMessages.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';

/** The offers with their codes started and confirmed; one offer's days over a range, as a chart and a file. */
export class RedemptionsCtrl {
  offers: OfferRedemptions[] = [];
  total = 0;
  page = 0;
  pageSize = 25;
  loading = false;
  error = '';

  shown: OfferRedemptions | undefined = undefined;
  from = '';
  to = '';
  /** The range the days shown are of (the fields may have been changed since). */
  shownFrom = '';
  shownTo = '';
  timeZone = '';
  days: DayCount[] = [];
  daysLoading = false;
  readonly messages = new FieldMessages();
  /**
   * Number of the latest days request; replies to earlier ones are dropped.
   */
  private asked = 0;

  constructor(private readonly ctx: ConsoleContext) {}

  init(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const outcome = await this.ctx.api.redemptions(this.page, this.pageSize);
      if (outcome.kind === 'ok') {
        this.offers = outcome.reply.offers;
        this.total = outcome.reply.total;
        this.error = '';
      } else {
        this.error = outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error;
      }
    } finally {
      this.loading = false;
    }
  }

  changePage(first: number, rows: number): Promise<void> {
    this.pageSize = rows;
    // The page size may have just changed: first row 50 at 25 rows is page 2.
    this.page = Math.floor(first / rows);
    return this.load();
  }

  /** Opens an offer's days: the range kept from the offer before, else the server's last 30 days. */
  open(offer: OfferRedemptions): Promise<void> {
    this.shown = offer;
    this.days = [];
    return this.loadDays();
  }

  get rangeProblem(): string {
    // Dates written YYYY-MM-DD sort as text in date order. A range with one end empty passes, and
    // the server fills in the other.
    return this.from && this.to && this.from > this.to ? 'The first day must not be after the last.' : '';
  }

  async loadDays(): Promise<void> {
    const offer = this.shown;
    if (!offer || this.rangeProblem) return;
    const ask = ++this.asked;
    this.daysLoading = true;
    this.messages.clear();
    try {
      // An empty field becomes undefined, so it is left out of the query.
      const outcome = await this.ctx.api.redemptionDays(offer.id, this.from || undefined, this.to || undefined);
      // A newer request has started since, and its answer must not be overwritten by this older
      // one.
      if (ask !== this.asked) return;
      if (outcome.kind === 'ok') {
        const r = outcome.reply;
        // The reply carries the offer's counts afresh.
        this.shown = r.offer;
        this.days = r.days;
        this.from = this.shownFrom = r.from;
        this.to = this.shownTo = r.to;
        this.timeZone = r.timeZone;
      } else if (outcome.kind === 'refused' && outcome.problems.length > 0) {
        this.messages.show(outcome.error, outcome.problems, ['from', 'to']);
      } else {
        this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
      }
    } finally {
      // An overtaken request must not end the loading state of the one still running.
      if (ask === this.asked) this.daysLoading = false;
    }
  }

  close(): void {
    this.shown = undefined;
  }

  get csvUrl(): string {
    return this.shown && this.shownFrom ? redemptionCsvUrl(this.shown.id, this.shownFrom, this.shownTo) : '';
  }

  get totals(): { started: number; confirmed: number } {
    // Zero for both when no days are loaded.
    return this.days.reduce((sum, d) => ({ started: sum.started + d.started, confirmed: sum.confirmed + d.confirmed }), { started: 0, confirmed: 0 });
  }
}
