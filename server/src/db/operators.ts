import { sql, type Db } from './database.js';

export type OperatorRole = 'admin' | 'editor';
export type OperatorStatus = 'pending' | 'active' | 'disabled';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  status: OperatorStatus;
  password_hash: string | null;
  totp_secret: string | null;
  totp_last_step: number;
  setup_token_hash: string | null;
  setup_expires_at: number | null;
  setup_totp_secret: string | null;
  created_at: number;
  updated_at: number;
}

/** What the console shows of an operator: never a hash or a secret. */
export interface OperatorView {
  id: number;
  name: string;
  role: OperatorRole;
  status: OperatorStatus;
  /** Whether a second factor is enrolled; false after a reset until the new link has been used. */
  secondFactor: boolean;
  createdAt: number;
}

export function operatorView(row: OperatorRow): OperatorView {
  return { id: row.id, name: row.name, role: row.role, status: row.status, secondFactor: row.totp_secret !== null, createdAt: row.created_at };
}

/** The operators' accounts, apart from the members' (users). */
export class OperatorRepository {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<OperatorRow | undefined> {
    return this.db.first(sql<OperatorRow>`SELECT * FROM operators WHERE id = ${id}`);
  }

  byName(name: string): Promise<OperatorRow | undefined> {
    return this.db.first(sql<OperatorRow>`SELECT * FROM operators WHERE ${this.db.sameText('name', name)}`);
  }

  bySetupToken(tokenHash: string): Promise<OperatorRow | undefined> {
    return this.db.first(sql<OperatorRow>`SELECT * FROM operators WHERE setup_token_hash = ${tokenHash}`);
  }

  list(): Promise<OperatorRow[]> {
    return this.db.all(sql<OperatorRow>`SELECT * FROM operators ORDER BY name`);
  }

  async countActiveAdmins(): Promise<number> {
    const row = await this.db.first(sql<{ n: number }>`SELECT count(*) AS n FROM operators WHERE role = 'admin' AND status = 'active'`);
    return Number(row?.n ?? 0);
  }

  async insert(name: string, role: OperatorRole, setupTokenHash: string, setupExpiresAt: number, now: number): Promise<OperatorRow> {
    const row = await this.db.first(
      sql<OperatorRow>`INSERT INTO operators (name, role, status, setup_token_hash, setup_expires_at, created_at, updated_at)
         VALUES (${name}, ${role}, 'pending', ${setupTokenHash}, ${setupExpiresAt}, ${now}, ${now})
         RETURNING *`,
    );
    return row!;
  }

  /** A new setup link; the operator's password stays, the second factor is enrolled again through it. */
  async newSetupLink(id: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.db.run(
      sql`UPDATE operators SET setup_token_hash = ${tokenHash}, setup_expires_at = ${expiresAt}, setup_totp_secret = NULL,
            totp_secret = NULL, totp_last_step = 0, updated_at = ${now} WHERE id = ${id}`,
    );
  }

  async offerSecret(id: number, encryptedSecret: string, now: number): Promise<void> {
    await this.db.run(sql`UPDATE operators SET setup_totp_secret = ${encryptedSecret}, updated_at = ${now} WHERE id = ${id}`);
  }

  /**
   * Ends the setup: the link's token is gone, the offered secret becomes the second factor. Only the one request
   * that still finds the token does it (0 for a second one that raced it).
   */
  async completeSetup(id: number, tokenHash: string, passwordHash: string, encryptedSecret: string, step: number, now: number): Promise<number> {
    return this.db.run(
      sql`UPDATE operators SET password_hash = ${passwordHash}, totp_secret = ${encryptedSecret}, totp_last_step = ${step},
            setup_token_hash = NULL, setup_expires_at = NULL, setup_totp_secret = NULL,
            status = CASE WHEN status = 'pending' THEN 'active' ELSE status END, updated_at = ${now}
          WHERE id = ${id} AND setup_token_hash = ${tokenHash}`,
    );
  }

  /** Takes a time step as used; false when it (or a later one) was used already, by a parallel login too. */
  async useStep(id: number, step: number): Promise<boolean> {
    return (await this.db.run(sql`UPDATE operators SET totp_last_step = ${step} WHERE id = ${id} AND totp_last_step < ${step}`)) === 1;
  }

  /** Every console session of the operator ends (disabled, or the second factor reset). */
  async endSessions(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM operator_sessions WHERE operator_id = ${id}`);
  }

  async setStatus(id: number, status: OperatorStatus, now: number): Promise<void> {
    await this.db.run(sql`UPDATE operators SET status = ${status}, updated_at = ${now} WHERE id = ${id}`);
  }
}

export interface ConsoleSessionLifetimes {
  idleMs: number;
  maxMs: number;
}

/** Console sessions: by the hash of their token, ending after a time idle and a fixed time after their login. */
export class OperatorSessionRepository {
  constructor(
    private readonly db: Db,
    private readonly lifetimes: ConsoleSessionLifetimes,
  ) {}

  async create(tokenHash: string, operatorId: number, now: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (${tokenHash}, ${operatorId}, ${now}, ${now})`,
    );
  }

  /** The active operator whose session (not ended) the token hash names; the session counts as used now. */
  async findOperator(tokenHash: string, now: number): Promise<OperatorRow | undefined> {
    const row = await this.db.first(
      sql<OperatorRow>`UPDATE operator_sessions SET last_used_at = ${now}
         WHERE token_hash = ${tokenHash} AND created_at > ${now - this.lifetimes.maxMs} AND last_used_at > ${now - this.lifetimes.idleMs}
         RETURNING operator_id AS id`,
    );
    if (!row) return undefined;
    const operator = await this.db.first(sql<OperatorRow>`SELECT * FROM operators WHERE id = ${row.id} AND status = 'active'`);
    return operator;
  }

  async end(tokenHash: string): Promise<void> {
    await this.db.run(sql`DELETE FROM operator_sessions WHERE token_hash = ${tokenHash}`);
  }

  deleteEnded(now: number): Promise<number> {
    return this.db.run(
      sql`DELETE FROM operator_sessions WHERE created_at <= ${now - this.lifetimes.maxMs} OR last_used_at <= ${now - this.lifetimes.idleMs}`,
    );
  }
}
