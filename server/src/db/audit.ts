import { sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/** Who made a change: an operator of the console, or the command line's import (no operator). */
export interface AuditActor {
  operatorId: number | null;
  name: string;
}

export const IMPORT_ACTOR: AuditActor = { operatorId: null, name: 'import' };

export interface AuditChange {
  /** What was done, as "<thing>.<verb>" ("operator.add", "directory.import"). */
  kind: string;
  /** What it was done to ("operator:4"). */
  subject: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  kind: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  actor?: string;
  kind?: string;
  /** Milliseconds; from inclusive, to exclusive. */
  from?: number;
  to?: number;
}

interface AuditRow {
  id: number;
  at: number;
  actor: string;
  kind: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

function parsed(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

/** The audit log: written in the transaction of the change it records, so that neither is kept without the other. */
export class AuditLog {
  constructor(private readonly db: Db) {}

  async record(actor: AuditActor, change: AuditChange, now: number): Promise<void> {
    const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));
    await this.db.run(
      sql`INSERT INTO audit_log (at, operator_id, actor, kind, subject, before_json, after_json)
          VALUES (${now}, ${actor.operatorId}, ${actor.name}, ${change.kind}, ${change.subject}, ${json(change.before)}, ${json(change.after)})`,
    );
  }

  private where(filter: AuditFilter) {
    const parts: RawBuilder<unknown>[] = [sql`1 = 1`];
    if (filter.actor) parts.push(this.db.sameText('actor', filter.actor));
    if (filter.kind) parts.push(sql`kind = ${filter.kind}`);
    if (filter.from !== undefined) parts.push(sql`at >= ${filter.from}`);
    if (filter.to !== undefined) parts.push(sql`at < ${filter.to}`);
    return sql.join(parts, sql` AND `);
  }

  /** Newest first; a page of entries and how many match in all. */
  async page(filter: AuditFilter, offset: number, limit: number): Promise<{ entries: AuditEntry[]; total: number }> {
    const where = this.where(filter);
    const rows = await this.db.all(
      sql<AuditRow>`SELECT id, at, actor, kind, subject, before_json, after_json FROM audit_log WHERE ${where}
          ORDER BY at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
    const count = await this.db.first(sql<{ n: number }>`SELECT count(*) AS n FROM audit_log WHERE ${where}`);
    return {
      entries: rows.map((r) => ({ id: Number(r.id), at: r.at, actor: r.actor, kind: r.kind, subject: r.subject, before: parsed(r.before_json), after: parsed(r.after_json) })),
      total: Number(count?.n ?? 0),
    };
  }

  /** The kinds and actors that occur, for the filters' choices. */
  async facets(): Promise<{ kinds: string[]; actors: string[] }> {
    const kinds = await this.db.all(sql<{ kind: string }>`SELECT DISTINCT kind FROM audit_log ORDER BY kind`);
    const actors = await this.db.all(sql<{ actor: string }>`SELECT DISTINCT actor FROM audit_log ORDER BY actor`);
    return { kinds: kinds.map((r) => r.kind), actors: actors.map((r) => r.actor) };
  }
}
