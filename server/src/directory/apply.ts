// Writing a plan of the import, in an order that never lets the database name a versioned picture that is not
// there yet: the new version folders first (nothing refers to them until the transaction ends), then the records in
// one transaction, then the pictures whose address has no version (an offer's), which would otherwise change under
// the records still served.
import { AuditLog, IMPORT_ACTOR, type AuditActor, type AuditChange } from '../db/audit.js';
import { applyDirectory } from '../db/directory.js';
import type { Db } from '../db/database.js';
import type { PictureStore } from '../pictures/store.js';
import { eachLimited, preparePicture, writePicture } from './pictures.js';
import { PICTURE_CONCURRENCY, type Plan } from './plan.js';

/** The transaction failed: nothing of the import was written, and the version folders staged for it are gone again. */
export class ImportNotWritten extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** Who wrote a plan and how the audit log tells it; an import of a folder unless said. */
export interface Audited {
  actor: AuditActor;
  change: AuditChange;
}

/**
 * Writes a plan without problems. A picture that cannot be staged (a full disk) throws after the folders staged
 * so far are removed; a failed transaction throws ImportNotWritten. The console writes its changes of one merchant
 * through here too, with an audit entry of its own.
 */
export async function applyImport(db: Db, plan: Plan, pictures: PictureStore, now: () => number = Date.now, audited?: Audited): Promise<void> {
  // The folders begun, which are all of them once staging has ended.
  const begun: string[] = [];
  try {
    await eachLimited(plan.staged, PICTURE_CONCURRENCY, async (set) => {
      begun.push(set.folder);
      for (const p of set.pictures) await writePicture(pictures, p.relative, await preparePicture(p.source, p.kind));
    });
  } catch (err) {
    await pictures.removeFolders(begun);
    throw err;
  }
  try {
    // The whole import is one entry of the audit log, written in its transaction.
    await db.transaction(async () => {
      await applyDirectory(db, plan.changes);
      await new AuditLog(db).record(audited?.actor ?? IMPORT_ACTOR, audited?.change ?? importAuditChange(plan), now());
    });
  } catch (err) {
    await pictures.removeFolders(begun);
    throw new ImportNotWritten(err);
  }
  for (const p of plan.afterCommit) await writePicture(pictures, p.relative, p.data);
}

/** How many records of each kind the import added, changed and removed, and which (up to a bound). */
function importAuditChange(plan: Plan): { kind: string; subject: string; after: unknown } {
  const changed = plan.entries.filter((e) => e.action !== 'leave');
  const counts: Record<string, Record<string, number>> = {};
  for (const e of changed) {
    const of = (counts[e.kind] ??= {});
    of[e.action] = (of[e.action] ?? 0) + 1;
  }
  const listed = changed.slice(0, AUDITED_ENTRIES).map((e) => ({ kind: e.kind, ref: e.ref, action: e.action, ...(e.fields.length > 0 ? { fields: e.fields } : {}) }));
  return { kind: 'directory.import', subject: 'directory', after: { counts, entries: listed, more: changed.length - listed.length } };
}

/** Records of an import named one by one in its audit entry; the counts cover the rest. */
const AUDITED_ENTRIES = 1000;
