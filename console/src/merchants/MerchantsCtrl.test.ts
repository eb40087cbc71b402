/*
 * Runs MerchantsCtrl against a fake context: a test queues replies by method and path, calls the
 * controller as a page would, then checks the requests sent, the controller's state and the
 * notices shown. Two replies queued for the same route are used in the order given, so a test
 * queues them in the order its calls will ask. The first test covers the list and its paging, the
 * next two the form, and the nested group the pictures, which travel apart from the form's fields.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantListItem, MerchantRecord } from '../api/types.ts';
import { fakeContext } from '../testing/fakes.ts';
import { MerchantsCtrl } from './MerchantsCtrl.ts';

const row = (id: number): MerchantListItem => ({ id, ref: `m${id}`, name: `Shop ${id}`, category: 1, subcategory: 3, rating: 4, reviews: 2, updated: '2025-06-01 10:00:00' });
/**
 * `more` is spread last and replaces whole top-level properties: passing `merchant` or `pictures`
 * drops the defaults inside them, so a caller changing one inner field must spread the old object
 * itself.
 */
const record = (id: number, more: Partial<MerchantRecord> = {}): MerchantRecord => ({
  id, ref: `m${id}`, merchant: { ref: `m${id}`, name: `Shop ${id}`, category: 1, subcategory: 3, hours: 'Mo-Fr 09:00-17:00' }, outlets: [], logoVersion: 1, updated: '',
  pictures: { logo: `merchantImages/${id}/logo1/logo.png`, promotion: null, gallery: [] }, ...more,
});
/**
 * A null `total` means the number of matches is unknown, and then `more` alone tells whether
 * another page follows. `page` stays 0 because the controller keeps its own page number and
 * doesn't read this one.
 */
const page = (ids: number[], total: number | null, more = false) => ({ merchants: ids.map(row), page: 0, pageSize: 20, total, more });

describe('MerchantsCtrl', () => {
  it('asks for the trimmed keyword, filters and order from the first page, and pages on; without a total it counts one page more', async () => {
    const ctx = fakeContext();
    // Category 0 has 8 sub-categories and category 1 has 11, numbered from 0.
    ctx.transport.on('GET /categories', 200, { subcategoryCounts: [8, 11] }).on('GET /merchants', 200, page([1], 107));
    const ctrl = new MerchantsCtrl(ctx);
    await ctrl.init();
    // A category and sub-category left undefined don't appear in the address at all.
    expect(ctx.transport.last().url).toBe('/console/api/merchants?q=&sort=5&page=0');
    expect(ctrl.subcategoryOptions).toEqual([]);
    ctrl.category = 1;
    // 10 is the last of the options 0 to 10, so find() keeps it; 11 would reach the option count
    // and be cleared.
    ctrl.subcategory = 10;
    expect(ctrl.subcategoryOptions.length).toBe(11);
    ctrl.search = '  tea ';
    ctrl.sort = '3';
    // Left on a later page on purpose: find() must go back to page 0.
    ctrl.page = 4;
    ctx.transport.on('GET /merchants', 200, page([2], null, true)).on('GET /merchants', 200, page([3], null, false));
    await ctrl.find();
    expect(ctx.transport.last().url).toBe('/console/api/merchants?q=tea&sort=3&page=0&category=1&subcategory=10');
    // With no total, page 0 counts (0 + 1) * 20 rows plus 20 for the page that `more` promises.
    expect(ctrl.rowsCounted).toBe(40);
    // The argument is the index of the first row wanted, not a page number: 20 / 20 gives page 1.
    await ctrl.changePage(20);
    expect(ctx.transport.last().url).toContain('&page=1&');
    // Now (1 + 1) * 20 with nothing added, since `more` is false: the count stays 40 and the
    // paginator ends here.
    expect([ctrl.rowsCounted, ctrl.merchants.map((m) => m.id)]).toEqual([40, [3]]);
    // Without a category, no sub-category is asked for.
    ctrl.category = undefined;
    ctx.transport.on('GET /merchants', 200, page([], 0));
    await ctrl.find();
    // The sub-category was still 10 before this search; find() clears it before load() builds the
    // query.
    expect([ctrl.subcategory, ctx.transport.last().url]).toEqual([undefined, '/console/api/merchants?q=tea&sort=3&page=0']);
  });

  it('sends the form as typed, empty fields left out; puts each refused field\'s text under it, outlets too', async () => {
    const ctx = fakeContext();
    // The outlet has no phone, so the form holds an empty string for it. Its `merchant` is not a
    // form field and is not sent back.
    ctx.transport.on('GET /merchants/7', 200, record(7, { outlets: [{ ref: 'm7.1', merchant: 'm7', name: 'Pier' }] }));
    const ctrl = new MerchantsCtrl(ctx);
    await ctrl.open(row(7));
    expect(ctrl.editing?.fields.hours).toBe('Mo-Fr 09:00-17:00');
    expect(ctrl.previewAddress).toBe('/#/tab/category/1/3/7');
    ctrl.editing!.fields.hours = 'Mo-Fr 25:00-26:00';
    ctrl.editing!.outlets[0].phone = 'x';
    // The third problem names a field the form doesn't have, so it must turn up in the general
    // message instead of being lost. The `error` text says `website` there, which shows that the
    // general message is built from the problems and not from that text.
    ctx.transport.on('POST /merchants/7', 400, {
      error: 'hours — bad\noutlets.0.phone — not a telephone number\nwebsite — odd',
      problems: [{ field: 'hours', why: 'bad' }, { field: 'outlets.0.phone', why: 'not a telephone number' }, { field: 'elsewhere', why: 'odd' }],
    });
    await ctrl.save();
    const sent = ctx.transport.last().body as { merchant: Record<string, string>; outlets: Record<string, string>[] };
    // Numbers come back as strings because the form holds every value as text. The ref is taken
    // from the record being edited, not from the typed field.
    expect(sent.merchant).toEqual({ ref: 'm7', name: 'Shop 7', category: '1', subcategory: '3', hours: 'Mo-Fr 25:00-26:00' });
    expect(sent.outlets).toEqual([{ ref: 'm7.1', name: 'Pier', phone: 'x' }]);
    expect(ctrl.messages.byField).toEqual({ hours: 'bad', 'outlets.0.phone': 'not a telephone number' });
    expect(ctrl.messages.general).toBe('elsewhere — odd');

    // A successful save also reloads the table, so a list reply has to be queued beside the save's
    // own.
    ctx.transport.on('POST /merchants/7', 200, record(7, { merchant: { ...record(7).merchant, hours: 'Mo 10:00-12:00' } })).on('GET /merchants', 200, page([7], 1));
    ctrl.editing!.fields.hours = 'Mo 10:00-12:00';
    await ctrl.save();
    expect([ctrl.messages.any, ctrl.editing?.fields.hours, ctx.notices.shown]).toEqual([false, 'Mo 10:00-12:00', ['ok: Shop 7 is saved.']]);
  });

  it('adds a new merchant without a ref of its own, and removes one only once confirmed', async () => {
    const ctx = fakeContext();
    const ctrl = new MerchantsCtrl(ctx);
    ctrl.openNew();
    // The preview address is built from the stored record, and a new merchant has none yet.
    expect(ctrl.previewAddress).toBeUndefined();
    ctrl.editing!.fields.name = 'New Tea';
    ctx.transport.on('POST /merchants', 201, record(9)).on('GET /merchants', 200, page([9], 1));
    await ctrl.save();
    // Opening a new form sends nothing, so the first request is the save itself. With no filter
    // set, both category numbers start at 0, and "0" is a value, not an empty field, so they are
    // sent; the blank ref is left out.
    expect((ctx.transport.sent[0].body as { merchant: object }).merchant).toEqual({ name: 'New Tea', category: '0', subcategory: '0' });
    // The reply's record replaces the form, so saving again would update merchant 9 and not add a
    // second one.
    expect(ctrl.editing?.id).toBe(9);

    ctx.confirmAnswers.push(false);
    await ctrl.remove();
    // Still the save and its list reload: a declined confirmation returns before any request.
    expect(ctx.transport.sent.length).toBe(2);
    ctx.confirmAnswers.push(true);
    ctx.transport.on('POST /merchants/9/remove', 409, { error: 'merchant m9 — has 2 reviews by members' });
    await ctrl.remove();
    // A refused removal leaves the form open; only a successful one closes it.
    expect([ctrl.editing?.id, ctx.notices.shown.at(-1)]).toEqual([9, 'error: merchant m9 — has 2 reviews by members']);
  });

  describe('pictures', () => {
    // The least the controller needs of a browser's File. `size` is given apart from the bytes
    // because the limit is checked before any file is read.
    const chosen = (name: string, bytes: number[]) => ({ name, size: bytes.length, arrayBuffer: async () => new Uint8Array(bytes).buffer });

    it('sends the files in base64 and shows the new pictures, keeping what the form holds unsaved', async () => {
      const ctx = fakeContext();
      ctx.transport.on('GET /merchants/7', 200, record(7));
      const ctrl = new MerchantsCtrl(ctx);
      await ctrl.open(row(7));
      // The pictures' reply updates only `stored`; filling the form from it again would wipe this
      // text.
      ctrl.editing!.fields.name = 'Typed, not saved';
      const after = record(7, { pictures: { logo: 'merchantImages/7/logo1/logo.png', promotion: null, gallery: ['merchantImages/7/gallery2/1.jpg', 'merchantImages/7/gallery2/2.jpg'] } });
      ctx.transport.on('POST /merchants/7/pictures', 200, after);
      await ctrl.sendPictures('gallery', [chosen('a.jpg', [1, 2, 3]), chosen('b.jpg', [255])]);
      // Bytes 1, 2, 3 fill one whole base64 group, AQID; the single byte 255 gives /w and two
      // padding signs.
      expect(ctx.transport.last().body).toEqual({ kind: 'gallery', files: [{ name: 'a.jpg', data: 'AQID' }, { name: 'b.jpg', data: '/w==' }] });
      expect(ctrl.stored?.pictures.gallery).toHaveLength(2);
      expect(ctrl.editing!.fields.name).toBe('Typed, not saved');
      expect(ctx.notices.shown).toContain('ok: The gallery is saved.');
    });

    // Each row is a name for the title, a status, a reply and the text expected; status 0 stands
    // for no answer at all.
    it.each([
      ['a refusal, by the file\u2019s name', 400, { error: 'files — notes.txt — not a picture', problems: [{ field: 'files', why: 'notes.txt — not a picture' }] }, 'notes.txt — not a picture'],
      ['no answer', 0, undefined, 'connection'],
    ])('%s: said under the pictures, which stay as they were', async (_name, status, reply, said) => {
      const ctx = fakeContext();
      ctx.transport.on('GET /merchants/7', 200, record(7));
      const ctrl = new MerchantsCtrl(ctx);
      await ctrl.open(row(7));
      if (status === 0) ctx.transport.offline('POST /merchants/7/pictures');
      else ctx.transport.on('POST /merchants/7/pictures', status, reply);
      await ctrl.sendPictures('logo', [chosen('notes.txt', [1])]);
      // Compared in lower case and in part, so the connection message may be reworded or
      // capitalised without breaking this.
      expect(ctrl.pictureProblems.logo?.toLowerCase()).toContain(said.toLowerCase());
      expect(ctrl.stored?.pictures.logo).toBe('merchantImages/7/logo1/logo.png');
      // Must be cleared after a failure too, since sendPictures() does nothing while it is set.
      expect(ctrl.sendingPictures).toBeUndefined();
    });

    it('asks nothing of the server for two logos, or a gallery too large to send', async () => {
      const ctx = fakeContext();
      ctx.transport.on('GET /merchants/7', 200, record(7));
      const ctrl = new MerchantsCtrl(ctx);
      await ctrl.open(row(7));
      // Opening the merchant has already sent a request, so the count is compared with this one
      // and not with zero.
      const asked = ctx.transport.sent.length;
      await ctrl.sendPictures('logo', [chosen('a.png', [1]), chosen('b.png', [2])]);
      expect(ctrl.pictureProblems.logo).toBe('Choose one picture.');
      // Only the declared size is 40 MB; the total is summed from `size`, so the buffer can stay
      // empty.
      await ctrl.sendPictures('gallery', [{ name: 'huge.jpg', size: 40 * 1024 * 1024, arrayBuffer: async () => new ArrayBuffer(0) }]);
      expect(ctrl.pictureProblems.gallery).toMatch(/larger than 36 MB/);
      expect(ctx.transport.sent.length).toBe(asked);
    });
  });
});
