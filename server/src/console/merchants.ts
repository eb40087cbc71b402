// The merchants as the console sees them: the directory's table, read by the app's list engines, and one merchant
// created, changed or removed through the import's own steps (its field rules, its plan and its writing), so that
// a change made here is in the app's next read exactly as an import of it would be.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { SUBCATEGORY_COUNTS } from '../categories.js';
import type { AuditActor } from '../db/audit.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/database.js';
import { readDirectoryPart, type StoredMerchant, type StoredOutlet } from '../db/directory.js';
import { MERCHANT_PAGE_SIZE } from '../db/merchant-list.js';
import { MerchantRepository } from '../db/merchants.js';
import { applyImport, ImportNotWritten } from '../directory/apply.js';
import { merchantRecord, outletRecord, type Fields } from '../directory/export.js';
import type { Folder } from '../directory/folder.js';
import { checkRecord, type Located, type MerchantInput, type OutletInput, type Problem } from '../directory/format.js';
import type { RawRecord } from '../directory/parse.js';
import { planImport, planSize, type Plan } from '../directory/plan.js';
import type { DirectoryPlace } from '../hours.js';
import { pictureAddress } from '../pictures/addresses.js';
import type { PictureStore } from '../pictures/store.js';
import { decodeHtml } from '../text.js';
import type { Route } from './api.js';
import { ConsoleRefusal, type FieldProblem } from './refusals.js';
import * as S from './schemas.js';

export interface MerchantRouteDeps {
  db: Db;
  pictures: PictureStore;
  place: DirectoryPlace;
  now: () => number;
  actorOf: (request: FastifyRequest) => AuditActor;
}

/** Where the console's records come from, in the problems of the shared checks. */
const FORM = 'console';

type InputFields = Record<string, string | number | null>;

/** The form's fields as the import reads a record of directory.json. */
function rawRecord(fields: InputFields): RawRecord {
  return { file: FORM, line: 0, fields: new Map(Object.entries(fields).map(([name, value]) => [name, { value, line: 0 }])) };
}

/** A problem of the shared checks as the console names it: the field, and for an outlet its place in the list. */
function fieldProblem(p: Problem, prefix = ''): FieldProblem {
  return { field: `${prefix}${p.field}` || 'merchant', why: p.why };
}

/**
 * New outlets of the form may come without a ref: each gets one of the merchant's ("m1.2"), not taken by its
 * other outlets.
 */
function withOutletRefs(body: S.MerchantBodyT, merchantRef: string, stored: readonly StoredOutlet[]): S.MerchantBodyT {
  if (!body.outlets) return body;
  const used = new Set([...stored.map((o) => o.ref), ...body.outlets.flatMap((o) => (typeof o.ref === 'string' ? [o.ref.trim()] : []))]);
  let n = 0;
  const next = (): string => {
    do n++;
    while (used.has(`${merchantRef}.${n}`));
    return `${merchantRef}.${n}`;
  };
  return { ...body, outlets: body.outlets.map((o) => (typeof o.ref === 'string' && o.ref.trim() !== '' ? o : { ...o, ref: next() })) };
}

/** The merchant and outlets of the form, checked field by field by the import's rules. */
function checkForm(body: S.MerchantBodyT, place: DirectoryPlace, ref: string): { merchant: MerchantInput; outlets?: OutletInput[] } {
  const problems: FieldProblem[] = [];
  const found: Problem[] = [];
  const merchant = checkRecord('merchant', rawRecord({ ...body.merchant, ref }), false, found, place);
  problems.push(...found.map((p) => fieldProblem(p)));
  let outlets: OutletInput[] | undefined;
  if (body.outlets) {
    outlets = [];
    const seen = new Set<string>();
    body.outlets.forEach((fields, k) => {
      const of: Problem[] = [];
      const outlet = checkRecord('outlet', rawRecord({ ...fields, merchant: ref }), false, of, place);
      problems.push(...of.map((p) => fieldProblem(p, `outlets.${k}.`)));
      if (!outlet) return;
      if (seen.has(outlet.ref)) problems.push({ field: `outlets.${k}.ref`, why: `"${outlet.ref}" is also the ref of another outlet` });
      seen.add(outlet.ref);
      outlets!.push(outlet);
    });
  }
  if (problems.length > 0) throw ConsoleRefusal.fields(problems);
  return { merchant: merchant!, outlets };
}

/** A folder of one merchant (or of none, to remove it), as readFolder() would make of it, without pictures. */
function formFolder(merchant: MerchantInput | undefined, outlets: OutletInput[] | undefined): Folder {
  const at = <T>(value: T): Located<T> => ({ file: FORM, line: 0, value });
  return {
    root: '',
    records: { merchant: merchant ? [at(merchant)] : [], outlet: (outlets ?? []).map(at), offer: [], story: [] },
    given: new Set(outlets || !merchant ? ['merchant', 'outlet'] : ['merchant']),
    pictures: { merchants: new Map(), offers: new Map(), stories: new Map(), banners: new Map(), bannersGiven: false },
    problems: [],
  };
}

/** The merchant and its outlets as the form has them (the exchange folder's fields). */
function formOf(m: StoredMerchant, outlets: readonly StoredOutlet[]): S.MerchantRecordT {
  return {
    id: m.id,
    ref: m.ref,
    merchant: merchantRecord(m),
    outlets: outlets.filter((o) => o.merchant_id === m.id).map((o) => outletRecord(o, m.ref)),
    logoVersion: m.logo_folder_version,
    updated: m.date_updated,
    pictures: {
      logo: pictureAddress('merchantLogo', { merchant: m.id, version: m.logo_folder_version }),
      promotion: m.promotion_exist === 1 ? pictureAddress('promotion', { merchant: m.id, version: m.promotion_folder_version }) : null,
      gallery: Array.from({ length: m.gallery_total_image }, (_, k) => pictureAddress('gallery', { merchant: m.id, version: m.gallery_folder_version, n: k + 1 })),
    },
  };
}

/**
 * The pictures sent for a merchant, written as the files of an exchange folder (in a folder of
 * their own, removed after), under names of ours: the names chosen are only told in refusals.
 */
async function withPictureFiles<T>(
  upload: S.MerchantPicturesT,
  use: (root: string, files: { logo?: string; promotion?: string; gallery: string[] }, chosen: Map<string, string>) => Promise<T>,
): Promise<T> {
  if (upload.kind !== 'gallery' && upload.files.length !== 1) throw ConsoleRefusal.fields([{ field: 'files', why: `one picture only for the ${upload.kind}` }]);
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-console-pictures-'));
  try {
    const chosen = new Map<string, string>();
    const rels: string[] = [];
    for (const [k, file] of upload.files.entries()) {
      const rel = `${upload.kind}-${k + 1}`;
      await fs.writeFile(path.join(root, rel), Buffer.from(file.data, 'base64'));
      chosen.set(rel, file.name);
      rels.push(rel);
    }
    const files = upload.kind === 'gallery' ? { gallery: rels } : { [upload.kind]: rels[0], gallery: [] };
    return await use(root, files, chosen);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** What an audit entry keeps of a merchant: its fields and its outlets' (the form's view). */
function audited(m: StoredMerchant, outlets: readonly StoredOutlet[]): { merchant: Fields; outlets: Fields[] } {
  const form = formOf(m, outlets);
  return { merchant: form.merchant, outlets: form.outlets };
}

export function merchantRoutes(route: Route, deps: MerchantRouteDeps): void {
  const { db, now, pictures, place } = deps;
  // The console's own engine: it keeps its statements, marks and matches as the app's does.
  const list = new MerchantRepository(db);

  /** A merchant's part of the directory, or 404. */
  async function partOf(id: number, outletRefs: readonly string[] = []) {
    const part = await readDirectoryPart(db, { merchant: { id }, outletRefs });
    const merchant = part.merchants[0];
    if (!merchant) throw new ConsoleRefusal(404, 'There is no such merchant.');
    return { part, merchant };
  }

  /** Plans against the part read; the plan's problems refused field by field, as the form names them. */
  async function plan(folder: Folder, part: Awaited<ReturnType<typeof readDirectoryPart>>): Promise<Plan> {
    const planned = await planImport(folder, part, { removeMissing: true, now: now(), pictures });
    if (planned.problems.length > 0) {
      // What is not a field of the form (reviews or offers that keep a merchant) is said as the import says it.
      const fields = planned.problems.filter((p) => p.file === FORM);
      if (fields.length > 0) throw ConsoleRefusal.fields(fields.map((p) => fieldProblem(p)));
      throw new ConsoleRefusal(409, planned.problems.map((p) => `${p.field} — ${p.why.replace(/; keep it in the folder.*$/, '')}`).join('\n'));
    }
    return planned;
  }

  async function write(planned: Plan, request: FastifyRequest, kind: string, id: number, before: unknown, after: unknown): Promise<void> {
    try {
      await applyImport(db, planned, pictures, now, { actor: deps.actorOf(request), change: { kind, subject: `merchant:${id}`, before, after } });
    } catch (err) {
      if (err instanceof ImportNotWritten) throw new ConsoleRefusal(409, 'The change could not be written (another change came first); nothing was changed. Please try again.');
      throw err;
    }
  }

  route(
    { method: 'GET', url: '/merchants', access: 'operator', summary: 'A page of the directory, as the app lists it: keyword, category, sort order', querystring: S.MerchantQuery, reply: S.MerchantPage },
    async (request) => {
      const q = request.query as S.MerchantQueryT;
      const keyword = q.q.trim();
      const rows = await list.list({ categoryId: q.category, subcategoryId: q.category === undefined ? undefined : q.subcategory, keyword, sortOrder: q.sort, page: q.page });
      const ids = rows.map((r) => r.merchant_id);
      const extra = ids.length === 0 ? [] : await db.allPrepared(sql<{ id: number; ref: string; date_updated: string }>`SELECT id,
          COALESCE(ref, ${'merchant-'} || CAST(id AS TEXT)) AS ref, date_updated FROM merchants WHERE id IN (${sql.join(ids)})`);
      const byId = new Map(extra.map((e) => [e.id, e]));
      // A count without a keyword is the category index's; with one it would read every match, so only "more" is told.
      let total: number | null = null;
      if (keyword === '') {
        const where = q.category === undefined ? sql`` : q.subcategory === undefined ? sql`WHERE category_id = ${q.category}` : sql`WHERE category_id = ${q.category} AND subcategory_id = ${q.subcategory}`;
        total = Number((await db.first(sql<{ n: number }>`SELECT COUNT(*) AS n FROM merchants ${where}`))!.n);
      }
      return {
        merchants: rows.map((r) => ({
          id: r.merchant_id,
          ref: byId.get(r.merchant_id)?.ref ?? '',
          name: decodeHtml(r.merchant_name),
          category: r.category_id,
          subcategory: r.subcategory_id,
          rating: r.avg_rating,
          reviews: r.total_rate,
          updated: byId.get(r.merchant_id)?.date_updated ?? '',
        })),
        page: q.page,
        pageSize: MERCHANT_PAGE_SIZE,
        total,
        more: total === null ? rows.length === MERCHANT_PAGE_SIZE : (q.page + 1) * MERCHANT_PAGE_SIZE < total,
      };
    },
  );

  route(
    { method: 'GET', url: '/categories', access: 'operator', summary: 'The categories and how many sub-categories each has (numbered from 0)', reply: S.Categories },
    async () => ({ subcategoryCounts: [...SUBCATEGORY_COUNTS] }),
  );

  route(
    { method: 'GET', url: '/merchants/:id', access: 'operator', summary: 'A merchant and its outlets, in the fields of the exchange folder', params: S.MerchantParams, reply: S.MerchantRecord },
    async (request) => {
      const { part, merchant } = await partOf((request.params as S.Static<typeof S.MerchantParams>).id);
      return formOf(merchant, part.outlets);
    },
  );

  route(
    { method: 'POST', url: '/merchants', access: 'operator', summary: 'Adds a merchant (and its outlets) by the import\'s rules', body: S.MerchantBody, status: 201, reply: S.MerchantRecord },
    async (request) => {
      const body = request.body as S.MerchantBodyT;
      const given = typeof body.merchant.ref === 'string' ? body.merchant.ref.trim() : '';
      const outletRefs = (body.outlets ?? []).flatMap((o) => (typeof o.ref === 'string' ? [o.ref.trim()] : []));
      // Without a ref of the operator's, the merchant is named by its id, as a record made without one is.
      const part = await readDirectoryPart(db, { merchant: { ref: given || '-' }, outletRefs });
      const ref = given || `merchant-${part.nextIds.merchant}`;
      if (part.merchants.length > 0) throw ConsoleRefusal.fields([{ field: 'ref', why: `"${ref}" is the ref of another merchant` }]);
      const { merchant, outlets } = checkForm(withOutletRefs(body, ref, part.outlets), place, ref);
      const taken = part.outlets.find((o) => outletRefs.includes(o.ref));
      if (taken) throw ConsoleRefusal.fields([{ field: `outlets.${outletRefs.indexOf(taken.ref)}.ref`, why: `"${taken.ref}" is the ref of another merchant's outlet` }]);
      const planned = await plan(formFolder(merchant, outlets), part);
      const row = planned.changes.merchants.insert[0];
      await write(planned, request, 'merchant.add', row.id, undefined, audited(row, planned.changes.outlets.insert));
      const { part: after, merchant: stored } = await partOf(row.id);
      return formOf(stored, after.outlets);
    },
  );

  route(
    { method: 'POST', url: '/merchants/:id', access: 'operator', summary: 'Changes a merchant (and, when given, its outlets) by the import\'s rules; its ref stays', params: S.MerchantParams, body: S.MerchantBody, reply: S.MerchantRecord },
    async (request) => {
      const body = request.body as S.MerchantBodyT;
      const { id } = request.params as S.Static<typeof S.MerchantParams>;
      const outletRefs = (body.outlets ?? []).flatMap((o) => (typeof o.ref === 'string' ? [o.ref.trim()] : []));
      const { part, merchant: existing } = await partOf(id, outletRefs);
      const { merchant, outlets } = checkForm(withOutletRefs(body, existing.ref, part.outlets), place, existing.ref);
      const taken = part.outlets.find((o) => outletRefs.includes(o.ref) && o.merchant_id !== id);
      if (taken) throw ConsoleRefusal.fields([{ field: `outlets.${outletRefs.indexOf(taken.ref)}.ref`, why: `"${taken.ref}" is the ref of another merchant's outlet` }]);
      const planned = await plan(formFolder(merchant, outlets), part);
      if (planSize(planned) > 0) {
        const row = planned.changes.merchants.update[0] ?? existing;
        const kept = part.outlets.filter((o) => !planned.changes.outlets.remove.includes(o.id));
        const updated = new Map(planned.changes.outlets.update.map((o) => [o.id, o]));
        const outletsAfter = [...kept.map((o) => updated.get(o.id) ?? o), ...planned.changes.outlets.insert];
        await write(planned, request, 'merchant.change', id, audited(existing, part.outlets), audited(row, outletsAfter.sort((a, b) => a.position - b.position)));
      }
      const { part: after, merchant: stored } = await partOf(id);
      return formOf(stored, after.outlets);
    },
  );

  route(
    {
      method: 'POST', url: '/merchants/:id/pictures', access: 'operator', bodyLimit: S.PICTURES_BODY_LIMIT, params: S.MerchantParams, body: S.MerchantPictures, reply: S.MerchantRecord,
      summary: 'Replaces a merchant\'s logo, promotion picture or whole gallery by the import\'s picture rules (checked, turned upright, resized; a new folder version, so that phones fetch them again)',
    },
    async (request) => {
      const { id } = request.params as S.Static<typeof S.MerchantParams>;
      const upload = request.body as S.MerchantPicturesT;
      const { part, merchant: existing } = await partOf(id);
      // The merchant stays as stored; only its pictures are given.
      const { merchant } = checkForm({ merchant: formOf(existing, part.outlets).merchant }, place, existing.ref);
      await withPictureFiles(upload, async (root, files, chosen) => {
        const folder = formFolder(merchant, undefined);
        folder.root = root;
        folder.pictures.merchants.set(existing.ref, files);
        const planned = await planImport(folder, part, { removeMissing: true, now: now(), pictures });
        const refused = planned.problems.map((p) => ({ field: 'files', why: `${chosen.get(p.file) ?? p.file} — ${p.why}` }));
        if (refused.length > 0) throw ConsoleRefusal.fields(refused);
        if (planSize(planned) === 0) return;
        const row = planned.changes.merchants.update[0] ?? existing;
        await write(planned, request, `merchant.pictures.${upload.kind}`, id, formOf(existing, part.outlets).pictures, formOf(row, part.outlets).pictures);
      });
      const { part: after, merchant: stored } = await partOf(id);
      return formOf(stored, after.outlets);
    },
  );

  route(
    { method: 'POST', url: '/merchants/:id/remove', access: 'operator', summary: 'Removes a merchant and its outlets; one with members\' reviews or offers stays', params: S.MerchantParams, reply: S.Empty },
    async (request) => {
      const { id } = request.params as S.Static<typeof S.MerchantParams>;
      const { part, merchant } = await partOf(id);
      const planned = await plan(formFolder(undefined, undefined), part);
      await write(planned, request, 'merchant.remove', id, audited(merchant, part.outlets), undefined);
      return {};
    },
  );
}
