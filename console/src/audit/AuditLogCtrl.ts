import type { AuditEntry } from '../api/types.ts';
import { type ConsoleContext } from '../shell/context.ts';
import { latestAnswer } from '../shell/latestAnswer.ts';

/** A day as the date input gives it ("2025-06-01"), as the first millisecond of that day here. */
export function startOfDay(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/** The first millisecond after that day. */
export function endOfDay(day: string): number | undefined {
  const start = startOfDay(day);
  if (start === undefined) return undefined;
  const d = new Date(start);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** The audit log, newest first, paged on the server and filtered by operator, kind and days. */
export class AuditLogCtrl {
  entries: AuditEntry[] = [];
  total = 0;
  page = 0;
  pageSize = 25;
  loading = false;
  error = '';

  actors: string[] = [];
  kinds: string[] = [];
  /** "" or null (the select's cleared value) for anyone and any kind. */
  actor: string | null = '';
  kind: string | null = '';
  /** "YYYY-MM-DD", or "" for no bound. */
  fromDay = '';
  toDay = '';

  /** The entry opened to see its values before and after. */
  shown: AuditEntry | undefined = undefined;
  /** Only the answer to the latest request is shown, whatever order they come back in. */
  private readonly latest = latestAnswer();

  constructor(private readonly ctx: ConsoleContext) {}

  async init(): Promise<void> {
    const facets = await this.ctx.api.auditFacets();
    if (facets.kind === 'ok') {
      this.actors = facets.reply.actors;
      this.kinds = facets.reply.kinds;
    }
    await this.load();
  }

  get rangeProblem(): string {
    const from = startOfDay(this.fromDay);
    const to = endOfDay(this.toDay);
    return from !== undefined && to !== undefined && from >= to ? 'The first day is after the last one.' : '';
  }

  async load(): Promise<void> {
    if (this.rangeProblem) return;
    const query = {
      actor: this.actor || undefined,
      kind: this.kind || undefined,
      from: startOfDay(this.fromDay),
      to: endOfDay(this.toDay),
      page: this.page,
      pageSize: this.pageSize,
    };
    return this.latest(this, () => this.ctx.api.audit(query), (reply) => {
      this.entries = reply.entries;
      this.total = reply.total;
    });
  }

  /** A new filter starts again at the first page. */
  applyFilters(): Promise<void> {
    this.page = 0;
    return this.load();
  }

  clearFilters(): Promise<void> {
    this.actor = '';
    this.kind = '';
    this.fromDay = '';
    this.toDay = '';
    return this.applyFilters();
  }

  /** The table's pager: the first row shown and the rows a page. */
  changePage(first: number, rows: number): Promise<void> {
    this.pageSize = rows;
    this.page = Math.floor(first / rows);
    return this.load();
  }

  show(entry: AuditEntry): void {
    this.shown = entry;
  }

  hide(): void {
    this.shown = undefined;
  }
}

/** A value of an entry as readable JSON. */
export function formatValue(value: unknown): string {
  return value === null || value === undefined ? '—' : JSON.stringify(value, null, 2);
}
