// Adding operators and issuing their setup links: the same for the command line and the console.
import { hashToken, newToken } from '../auth.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import { AuditLog, type AuditActor } from '../db/audit.js';
import { OperatorRepository, operatorView, type OperatorRole, type OperatorRow, type OperatorView } from '../db/operators.js';

export const SETUP_LINK_LIFETIME_MS = 24 * 3600 * 1000;
export const SETUP_PATH = '/console/setup';

export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9._-]{3,40}$';
export const OPERATOR_NAME_WHY = 'must be 3 to 40 letters, digits, ".", "_" or "-"';
export const ROLES: readonly OperatorRole[] = ['admin', 'editor'];

/** Who added an operator from the command line, in the audit log. */
export const COMMAND_LINE_ACTOR: AuditActor = { operatorId: null, name: 'command line' };

export class OperatorNameTaken extends Error {
  constructor(name: string) {
    super(`an operator named "${name}" exists already`);
  }
}

/** The token goes in the address's fragment: browsers send it to no server, so it is in no log or Referer. */
export function setupLink(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${SETUP_PATH}#token=${token}`;
}

export interface IssuedLink {
  operator: OperatorView;
  token: string;
  expiresAt: number;
}

/** A new operator, pending until the setup link is used; the link's token is stored only as its hash. */
export async function addOperator(db: Db, name: string, role: OperatorRole, actor: AuditActor, now: number): Promise<IssuedLink> {
  const token = newToken();
  const expiresAt = now + SETUP_LINK_LIFETIME_MS;
  const operators = new OperatorRepository(db);
  try {
    return await db.transaction(async () => {
      if (await operators.byName(name)) throw new OperatorNameTaken(name);
      const row = await operators.insert(name, role, hashToken(token), expiresAt, now);
      await new AuditLog(db).record(actor, { kind: 'operator.add', subject: `operator:${row.id}`, after: { name, role, status: row.status } }, now);
      return { operator: operatorView(row), token, expiresAt };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperatorNameTaken(name);
    throw err;
  }
}

/** The operator's second factor is gone, its sessions end, and a new link enrols one again (the password stays). */
export async function resetSecondFactor(db: Db, row: OperatorRow, actor: AuditActor, now: number): Promise<IssuedLink> {
  const token = newToken();
  const expiresAt = now + SETUP_LINK_LIFETIME_MS;
  const operators = new OperatorRepository(db);
  return db.transaction(async () => {
    await operators.newSetupLink(row.id, hashToken(token), expiresAt, now);
    await operators.endSessions(row.id);
    await new AuditLog(db).record(
      actor,
      { kind: 'operator.reset-second-factor', subject: `operator:${row.id}`, before: { secondFactor: row.totp_secret !== null }, after: { secondFactor: false } },
      now,
    );
    const updated = await operators.byId(row.id);
    return { operator: operatorView(updated!), token, expiresAt };
  });
}
