import type { MerchantListItem, MerchantRecord, PictureKind, RecordFields, SortOrder } from '../api/types.ts';
import { FieldMessages } from '../forms/FieldMessages.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';
import { latestAnswer } from '../shell/latestAnswer.ts';

export interface FormField {
  /** The field of the exchange folder, as the server checks it. */
  name: string;
  label: string;
  /** line: one line; text: several; number: typed as digits. */
  kind: 'line' | 'text' | 'number';
  help?: string;
}

export const MERCHANT_FIELDS: readonly FormField[] = [
  { name: 'name', label: 'Name', kind: 'line' },
  { name: 'ref', label: 'Reference', kind: 'line', help: 'Your own name for it in exchange folders; left empty, it is named by its number. It stays once the merchant is added.' },
  { name: 'category', label: 'Category', kind: 'number' },
  { name: 'subcategory', label: 'Sub-category', kind: 'number' },
  { name: 'summary', label: 'Summary', kind: 'text' },
  { name: 'description', label: 'Description', kind: 'text' },
  { name: 'opening_hours', label: 'Opening hours (as the page shows them)', kind: 'text' },
  { name: 'hours', label: 'Opening hours for "Open now"', kind: 'line', help: 'OpenStreetMap\'s opening_hours, such as Mo-Fr 09:00-18:00; Sa 10:00-14:00. Empty: none.' },
  { name: 'phone', label: 'Telephone', kind: 'line' },
  { name: 'email', label: 'E-mail', kind: 'line' },
  { name: 'website', label: 'Website', kind: 'line' },
  { name: 'address', label: 'Address', kind: 'text' },
  { name: 'latitude', label: 'Latitude', kind: 'number', help: 'Degrees, such as 5.9804' },
  { name: 'longitude', label: 'Longitude', kind: 'number', help: 'Degrees, such as 116.0735' },
  { name: 'video', label: 'YouTube video id', kind: 'line' },
  { name: 'promotion_title', label: 'Promotion title', kind: 'line' },
  { name: 'promotion_text', label: 'Promotion text', kind: 'text' },
  { name: 'notice', label: 'Notice', kind: 'text' },
  { name: 'added', label: 'Added', kind: 'line', help: 'YYYY-MM-DD or YYYY-MM-DD hh:mm:ss (UTC); empty: now' },
];

export const OUTLET_FIELDS: readonly FormField[] = [
  { name: 'name', label: 'Name', kind: 'line' },
  { name: 'phone', label: 'Telephone', kind: 'line' },
  { name: 'email', label: 'E-mail', kind: 'line' },
  { name: 'address', label: 'Address', kind: 'text' },
  { name: 'latitude', label: 'Latitude', kind: 'number' },
  { name: 'longitude', label: 'Longitude', kind: 'number' },
  { name: 'note', label: 'Note', kind: 'text' },
];

export const SORT_ORDERS: readonly { value: SortOrder; label: string }[] = [
  { value: '1', label: 'Rating' },
  { value: '2', label: 'Most reviewed' },
  { value: '3', label: 'Newest' },
  { value: '4', label: 'Recently updated' },
  { value: '5', label: 'Name' },
];

export const PAGE_SIZE = 20;

/** The server takes at most this many bytes of pictures at once (it reads them in base64). */
export const PICTURE_BYTES_AT_ONCE = 36 * 1024 * 1024;
export const GALLERY_MAX_PICTURES = 12;

export const PICTURE_KINDS: readonly { kind: PictureKind; label: string; choose: string; saved: string }[] = [
  { kind: 'logo', label: 'Logo', choose: 'Choose a logo', saved: 'The logo is saved.' },
  { kind: 'promotion', label: 'Promotion picture', choose: 'Choose a promotion picture', saved: 'The promotion picture is saved.' },
  { kind: 'gallery', label: 'Gallery', choose: 'Choose the gallery\u2019s pictures', saved: 'The gallery is saved.' },
];

/** A file chosen or dropped: its name and its bytes (a browser's File is one). */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function base64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  // In slices: one call with every byte as an argument would overflow the stack.
  for (let at = 0; at < view.length; at += 0x8000) text += String.fromCharCode(...view.subarray(at, at + 0x8000));
  return btoa(text);
}

/** A form's values: every field as typed (the outlet's ref kept, not shown). */
export type FormValues = Record<string, string>;

export interface Editing {
  /** Undefined for a new merchant. */
  id: number | undefined;
  ref: string;
  fields: FormValues;
  outlets: FormValues[];
}

function formValues(fields: RecordFields, names: readonly string[]): FormValues {
  const out: FormValues = {};
  for (const name of names) out[name] = fields[name] === undefined ? '' : String(fields[name]);
  return out;
}

/** The form's values as the server reads them: as typed, the empty ones left out (an empty field is no value). */
function sent(values: FormValues): RecordFields {
  const out: RecordFields = {};
  for (const [name, value] of Object.entries(values)) if (value.trim() !== '') out[name] = value;
  return out;
}

/** The app's address of a merchant's page, in the phone app's own routes. */
export function appAddress(m: { id: number; category: number; subcategory: number }): string {
  return `/#/tab/category/${m.category}/${m.subcategory}/${m.id}`;
}

/** The directory's table (keyword, category, sort order, pages) and one merchant's form. */
export class MerchantsCtrl {
  search = '';
  category: number | undefined = undefined;
  subcategory: number | undefined = undefined;
  sort: SortOrder = '5';
  page = 0;
  merchants: MerchantListItem[] = [];
  total: number | null = 0;
  more = false;
  loading = false;
  error = '';
  subcategoryCounts: number[] = [];

  editing: Editing | undefined = undefined;
  /** The stored record of the merchant in the form, for the preview. */
  stored: MerchantRecord | undefined = undefined;
  messages = new FieldMessages();
  busy = false;
  /** The pictures being sent, and the refusal of the last ones, by kind. */
  sendingPictures: PictureKind | undefined = undefined;
  pictureProblems: Partial<Record<PictureKind, string>> = {};
  private readonly latest = latestAnswer();

  constructor(private readonly ctx: ConsoleContext) {}

  async init(): Promise<void> {
    const categories = await this.ctx.api.categories();
    if (categories.kind === 'ok') this.subcategoryCounts = categories.reply.subcategoryCounts;
    await this.load();
  }

  /** Rows the paginator counts: the total where known, otherwise enough for one page more while there is one. */
  get rowsCounted(): number {
    return this.total ?? (this.page + 1) * PAGE_SIZE + (this.more ? PAGE_SIZE : 0);
  }

  get categoryOptions(): { value: number; label: string }[] {
    return this.subcategoryCounts.map((_, c) => ({ value: c, label: `Category ${c}` }));
  }

  get subcategoryOptions(): { value: number; label: string }[] {
    const count = this.category === undefined ? 0 : (this.subcategoryCounts[this.category] ?? 0);
    return Array.from({ length: count }, (_, s) => ({ value: s, label: `Sub-category ${s}` }));
  }

  load(): Promise<void> {
    const query = { q: this.search.trim(), category: this.category, subcategory: this.subcategory, sort: this.sort, page: this.page };
    return this.latest(this, () => this.ctx.api.merchants(query), (reply) => {
      this.merchants = reply.merchants;
      this.total = reply.total;
      this.more = reply.more;
    });
  }

  /** A new search, filter or order starts from the first page. */
  find(): Promise<void> {
    if (this.category === undefined) this.subcategory = undefined;
    if (this.subcategory !== undefined && this.subcategory >= this.subcategoryOptions.length) this.subcategory = undefined;
    this.page = 0;
    return this.load();
  }

  changePage(first: number): Promise<void> {
    this.page = Math.floor(first / PAGE_SIZE);
    return this.load();
  }

  openNew(): void {
    this.messages.clear();
    this.stored = undefined;
    this.editing = { id: undefined, ref: '', fields: formValues({ category: this.category ?? 0, subcategory: this.subcategory ?? 0 }, MERCHANT_FIELDS.map((f) => f.name)), outlets: [] };
  }

  async open(row: MerchantListItem): Promise<void> {
    this.messages.clear();
    const outcome = await this.ctx.api.merchant(row.id);
    if (outcome.kind !== 'ok') {
      this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
      return;
    }
    this.show(outcome.reply);
  }

  private show(record: MerchantRecord): void {
    this.pictureProblems = {};
    this.stored = record;
    this.editing = {
      id: record.id,
      ref: record.ref,
      fields: formValues(record.merchant, MERCHANT_FIELDS.map((f) => f.name)),
      outlets: record.outlets.map((o) => formValues(o, ['ref', ...OUTLET_FIELDS.map((f) => f.name)])),
    };
  }

  close(): void {
    this.editing = undefined;
    this.stored = undefined;
  }

  addOutlet(): void {
    this.editing?.outlets.push(formValues({}, ['ref', ...OUTLET_FIELDS.map((f) => f.name)]));
  }

  removeOutlet(k: number): void {
    this.editing?.outlets.splice(k, 1);
  }

  /** The names of the form's fields as the server names their problems. */
  private fieldNames(): string[] {
    const outlets = (this.editing?.outlets ?? []).flatMap((_, k) => OUTLET_FIELDS.map((f) => `outlets.${k}.${f.name}`));
    return [...MERCHANT_FIELDS.map((f) => f.name), ...outlets];
  }

  async save(): Promise<void> {
    const editing = this.editing;
    if (!editing || this.busy) return;
    this.busy = true;
    try {
      const fields = { ...editing.fields };
      if (editing.id !== undefined) fields.ref = editing.ref;
      const outcome = await this.ctx.api.saveMerchant(editing.id, sent(fields), editing.outlets.map(sent));
      if (outcome.kind === 'failed') {
        this.messages.show(CONNECTION_FAILED, [], []);
        return;
      }
      if (outcome.kind === 'refused') {
        this.messages.show(outcome.error, outcome.problems, this.fieldNames());
        return;
      }
      this.messages.clear();
      this.show(outcome.reply);
      this.ctx.notices.success(editing.id === undefined ? `${String(outcome.reply.merchant.name)} is added.` : `${String(outcome.reply.merchant.name)} is saved.`);
      await this.load();
    } finally {
      this.busy = false;
    }
  }

  async remove(): Promise<void> {
    const editing = this.editing;
    if (!editing || editing.id === undefined) return;
    const name = editing.fields.name;
    const sure = await this.ctx.confirm({ header: `Remove ${name}?`, message: `${name} and its outlets are removed from the directory, and the app no longer shows them.`, accept: 'Remove' });
    if (!sure) return;
    this.busy = true;
    try {
      const outcome = await this.ctx.api.removeMerchant(editing.id);
      if (outcome.kind !== 'ok') {
        this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
        return;
      }
      this.close();
      this.ctx.notices.success(`${name} is removed.`);
      await this.load();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Sends the files chosen or dropped as the merchant's logo, promotion picture or whole gallery;
   * what the form holds unsaved stays as typed.
   */
  async sendPictures(kind: PictureKind, files: readonly ChosenFile[]): Promise<void> {
    const id = this.editing?.id;
    if (id === undefined || this.sendingPictures || files.length === 0) return;
    const refuse = (why: string) => (this.pictureProblems = { ...this.pictureProblems, [kind]: why });
    if (kind !== 'gallery' && files.length > 1) return void refuse('Choose one picture.');
    if (files.length > GALLERY_MAX_PICTURES) return void refuse(`A gallery holds at most ${GALLERY_MAX_PICTURES} pictures.`);
    if (files.reduce((sum, f) => sum + f.size, 0) > PICTURE_BYTES_AT_ONCE) {
      return void refuse(`These pictures are larger than ${PICTURE_BYTES_AT_ONCE / 1024 / 1024} MB together; choose smaller ones.`);
    }
    this.sendingPictures = kind;
    try {
      const sent = await Promise.all(files.map(async (f) => ({ name: f.name, data: base64(await f.arrayBuffer()) })));
      const outcome = await this.ctx.api.saveMerchantPictures(id, kind, sent);
      // The form was closed or another merchant opened meanwhile: the answer is not theirs.
      if (this.editing?.id !== id) return;
      if (outcome.kind !== 'ok') {
        const why = outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.problems.map((p) => p.why).join('\n') || outcome.error;
        return void refuse(why);
      }
      this.stored = outcome.reply;
      this.pictureProblems = { ...this.pictureProblems, [kind]: undefined };
      this.ctx.notices.success(PICTURE_KINDS.find((k) => k.kind === kind)!.saved);
    } finally {
      this.sendingPictures = undefined;
    }
  }

  /** The app's page of the merchant as stored (a new one has none until added). */
  get previewAddress(): string | undefined {
    const m = this.stored;
    return m ? appAddress({ id: m.id, category: Number(m.merchant.category), subcategory: Number(m.merchant.subcategory) }) : undefined;
  }
}
