// Writes the directory as an exchange folder: directory.json and the pictures as they are served, so that the
// folder imports into another data folder as the same directory.
import fs from 'node:fs';
import path from 'node:path';
import type { DirectorySnapshot, StoredMerchant, StoredOutlet } from '../db/directory.js';
import { pictureAddress } from '../pictures/addresses.js';
import type { PictureStore } from '../pictures/store.js';
import { decodeHtml, formatDateTime } from '../text.js';
import { eachLimited } from './pictures.js';

export type Fields = Record<string, string | number>;

/** Drops empty texts and absent numbers: an import reads a missing field as empty. */
function compact(fields: Record<string, string | number | null>): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    // The strict comparisons let 0 through: category 0 and a cooldown of 0 are real values, and a
    // falsy test would strip a merchant of its required category.
    if (value === null || value === '') continue;
    out[name] = value;
  }
  return out;
}

/** A stored text as the operator types it: decoded, without the blank lines and spaces an import trims. */
function typed(stored: string | null): string {
  // Null becomes an empty text, which compact then drops, so callers need no null check.
  return stored === null ? '' : decodeHtml(stored).trim();
}

function degrees(stored: number | null): number | null {
  // Positions are stored in millionths of a degree: 1352100 becomes 1.3521. A stored 0 counts as
  // no position, just like null.
  return stored === null || stored === 0 ? null : stored / 1_000_000;
}

/** A merchant as an exchange folder (and the console's form) has it. */
export function merchantRecord(m: StoredMerchant): Fields {
  return compact({
    ref: m.ref,
    name: typed(m.merchant_name),
    category: m.category_id,
    subcategory: m.subcategory_id,
    summary: typed(m.summary),
    description: typed(m.description),
    opening_hours: typed(m.operation_hour),
    hours: m.hours ?? '',
    promotion_title: m.promotion_exist === 1 ? typed(m.promotion_title) : '',
    promotion_text: m.promotion_exist === 1 ? typed(m.promotion_content) : '',
    notice: typed(m.notice),
    phone: m.contact_number,
    email: m.email,
    website: m.website,
    address: typed(m.address),
    latitude: degrees(m.latitude),
    longitude: degrees(m.longitude) === null || degrees(m.latitude) === null ? null : degrees(m.longitude),
    video: m.video,
    added: m.date_added,
  });
}

/** An outlet as an exchange folder has it, with its merchant's ref. */
export function outletRecord(o: StoredOutlet, merchantRef: string): Fields {
  return compact({
    ref: o.ref,
    merchant: merchantRef,
    name: typed(o.outlet_name),
    phone: o.contact_number,
    email: o.email,
    address: typed(o.address),
    latitude: degrees(o.latitude),
    longitude: degrees(o.latitude) === null ? null : degrees(o.longitude),
    note: typed(o.note),
  });
}

/** Copies a served picture into the folder; false when it is not there to copy. */
async function copyPicture(pictures: PictureStore, served: string, target: string): Promise<boolean> {
  const data = await pictures.read(served);
  if (data === undefined) return false;
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.writeFile(target, data);
  return true;
}

/** Pictures read from the store at once: the database answers several queries side by side. */
const COPY_CONCURRENCY = 8;

export interface ExportSummary {
  merchants: number;
  outlets: number;
  offers: number;
  stories: number;
  pictures: number;
  /** Pictures the database names but the store of pictures lacks. */
  missing: string[];
}

/** Writes the folder (which must be new or empty). */
export async function writeExport(snapshot: DirectorySnapshot, pictures: PictureStore, target: string): Promise<ExportSummary> {
  const merchantRef = new Map(snapshot.merchants.map((m) => [m.id, m.ref]));
  const doc = {
    merchants: snapshot.merchants.map(merchantRecord),
    outlets: snapshot.outlets.map((o) => outletRecord(o, merchantRef.get(o.merchant_id) ?? '')),
    offers: snapshot.offers.map((o) =>
      compact({
        ref: o.ref,
        merchant: o.merchant_id === null ? '' : (merchantRef.get(o.merchant_id) ?? ''),
        merchant_name: typed(o.merchant_name),
        title: typed(o.offer_title),
        description: typed(o.offer_description),
        max_claims: o.max_claims,
        cooldown_seconds: o.cooldown_seconds,
        ends: formatDateTime(o.end_at),
      }),
    ),
    stories: snapshot.stories.map((s) =>
      compact({ ref: s.ref, title: typed(s.news_title), text: typed(s.news_text), published: s.date_published }),
    ),
  };
  fs.mkdirSync(target, { recursive: true });
  fs.writeFileSync(path.join(target, 'directory.json'), `${JSON.stringify(doc, null, 2)}\n`);

  const summary: ExportSummary = {
    merchants: doc.merchants.length,
    outlets: doc.outlets.length,
    offers: doc.offers.length,
    stories: doc.stories.length,
    pictures: 0,
    missing: [],
  };
  const copies: { served: string; relative: string }[] = [];
  const copy = (served: string, relative: string): void => {
    copies.push({ served, relative });
  };
  for (const m of snapshot.merchants) {
    const merchant = m.id;
    copy(pictureAddress('merchantLogo', { merchant, version: m.logo_folder_version }), `merchants/${m.ref}/logo.png`);
    for (let n = 1; n <= m.gallery_total_image; n++) {
      copy(pictureAddress('gallery', { merchant, version: m.gallery_folder_version, n }), `merchants/${m.ref}/gallery/${n}.jpg`);
    }
    if (m.promotion_exist === 1) copy(pictureAddress('promotion', { merchant, version: m.promotion_folder_version }), `merchants/${m.ref}/promotion.jpg`);
  }
  for (const o of snapshot.offers) copy(pictureAddress('offerPicture', { offer: o.id }), `offers/${o.ref}.jpg`);
  for (const s of snapshot.stories) copy(pictureAddress('story', { story: s.id, version: s.folder_version }), `stories/${s.ref}.jpg`);
  for (const b of snapshot.banners) {
    for (let n = 1; n <= b.total_image; n++) {
      if (b.category_id === null) copy(pictureAddress('homeBanner', { version: b.folder_version, n }), `banners/home/${n}.jpg`);
      else copy(pictureAddress('subcategoryBanner', { category: b.category_id, version: b.folder_version, n }), `banners/${b.category_id}/${n}.jpg`);
    }
  }
  const copied = new Array<boolean>(copies.length);
  await eachLimited([...copies.keys()], COPY_CONCURRENCY, async (k) => {
    copied[k] = await copyPicture(pictures, copies[k].served, path.join(target, 'pictures', copies[k].relative));
  });
  // Counted in the order named, so that the first missing one reported is the same on every run.
  copies.forEach((c, k) => {
    if (copied[k]) summary.pictures++;
    else summary.missing.push(c.served);
  });
  return summary;
}
