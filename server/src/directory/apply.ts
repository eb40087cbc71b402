// Writing a plan of the import, in an order that never lets the database name a versioned picture that is not
// there yet: the new version folders first (nothing refers to them until the transaction ends), then the records in
// one transaction, then the pictures whose address has no version (an offer's), which would otherwise change under
// the records still served.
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

/**
 * Writes a plan without problems. A picture that cannot be staged (a full disk) throws after the folders staged
 * so far are removed; a failed transaction throws ImportNotWritten.
 */
export async function applyImport(db: Db, plan: Plan, pictures: PictureStore): Promise<void> {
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
    await applyDirectory(db, plan.changes);
  } catch (err) {
    await pictures.removeFolders(begun);
    throw new ImportNotWritten(err);
  }
  for (const p of plan.afterCommit) await writePicture(pictures, p.relative, p.data);
}
