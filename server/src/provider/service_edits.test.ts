/*
 * Checks how an owner's edits and the operator's review together decide whether a service is
 * public. Services are created and changed over HTTP, reviewed through `admin` on the same
 * database, and then looked for in two places: the public hall and a new quote. Both must agree,
 * since an item needs to be switched on and approved to appear in either. `tradeApp` supplies the
 * starting point for every test, one published and approved item named 代办 at `w.serviceId`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runAdminCommand } from '../admin.js';
import { addInstitution, addService } from '../../test/directory.js';
import { addUser } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';
import { serviceBody } from '../../test/provider.js';
import { quoteBody, tradeApp, type TradeWorld } from '../../test/trade.js';

let app: App;
let w: TradeWorld;
beforeEach(async () => {
  ({ app, w } = await tradeApp());
});
afterEach(() => app.close());

const admin = (...args: string[]) => runAdminCommand(app.ctx.db, args, () => '');
const create = (fields: Record<string, unknown> = {}) => call(app, w.owner, 'POST', '/api/provider/services', serviceBody(fields));
const update = (id: number, body: unknown) => call(app, w.owner, 'POST', `/api/provider/services/${id}`, body);
/**
 * Asks without a signed-in user, so it sees what the public sees.
 */
const hallTitles = async (): Promise<string[]> =>
  (await call(app, null, 'GET', '/api/services?provider=vendor_a')).body.map((s: { title: string }) => s.title);
const quote = (serviceId: number) => call(app, w.owner, 'POST', '/api/quotes', quoteBody(w, { service_id: serviceId }));
/**
 * Reads the row itself, because `active` is false for `draft` and `withdrawn` alike and only the
 * stored status tells them apart.
 */
const stored = (id: number) => app.ctx.db.selectFrom('services').select(['title', 'status', 'review_status', 'review_note']).where('id', '=', id).executeTakeFirstOrThrow();

describe('creating a service', () => {
  it('stores the trimmed fields, answers the record and waits for review', async () => {
    const res = await create({ title: '  公司注册  ', description: ' 代办 ', category: ' 工商代办 ' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ title: '公司注册', description: '代办', category: '工商代办', active: true, review_status: 'pending', review_note: null });
    const list = await call(app, w.owner, 'GET', '/api/provider/services');
    expect(list.body.map((s: { id: number }) => s.id)).toContain(res.body.id);
  });

  it('keeps a new item off the service hall and out of quotes until the operator approves it', async () => {
    const { body } = await create({ title: '新服务' });
    // The one title listed is the item `tradeApp` supplies; the new one is published but still
    // pending.
    expect(await hallTitles()).toEqual(['代办']);
    expect((await quote(body.id)).status).toBe(400);

    expect(await admin('review-service', String(body.id), 'approve')).toEqual([expect.stringContaining('审核通过')]);
    expect(await hallTitles()).toEqual(['代办', '新服务']);
    expect((await quote(body.id)).status).toBe(201);
  });

  it('keeps an item created switched off as a draft, out of the hall even once approved', async () => {
    const { body } = await create({ title: '草稿', active: false });
    expect(body.active).toBe(false);
    // With no earlier status, `statusForActive(false, undefined)` gives `draft`.
    expect((await stored(body.id)).status).toBe('draft');
    await admin('review-service', String(body.id), 'approve');
    // The approval writes the review status and leaves `draft` as it is, so the second condition
    // for being public is still unmet.
    expect(await hallTitles()).toEqual(['代办']);
    expect((await quote(body.id)).status).toBe(400);
  });

  // The lengths are one past each limit: 121 against 120, 4001 against 4000, 81 against 80. The
  // blank title is refused because the check for emptiness comes after trimming.
  it.each([
    ['an empty title', { title: '   ' }, '请填写服务名称'],
    ['a title of 121 characters', { title: '服'.repeat(121) }, '服务名称不能超过120个字符'],
    ['a description of 4001 characters', { description: '述'.repeat(4001) }, '服务说明不能超过4000个字符'],
    ['a category of 81 characters', { category: '类'.repeat(81) }, '分类不能超过80个字符'],
    ['an empty category', { category: '' }, '请填写分类'],
  ])('refuses %s', async (_label, fields, error) => {
    const res = await create(fields);
    expect(res).toEqual({ status: 400, body: { error } });
    // The list still holds just the item from `tradeApp`, so the refusal came before the insert.
    expect((await call(app, w.owner, 'GET', '/api/provider/services')).body).toHaveLength(1);
  });

  it('takes every field at its limit, counting characters rather than UTF-16 units', async () => {
    // "𠀀" is one character in two UTF-16 units.
    const res = await create({ title: '𠀀'.repeat(120), description: '述'.repeat(4000), category: '类'.repeat(80) });
    // The title takes 240 UTF-16 units, so a check by `length` would refuse it against the limit
    // of 120.
    expect(res.status).toBe(201);
    // Spreading a string walks its code points, which gives 120 here where `length` would give
    // 240.
    expect([...res.body.title]).toHaveLength(120);
  });

  // Values that look like a boolean must not be converted: 1 and 'true' are refused just like
  // null.
  it.each([1, 0, 'true', null])('refuses "active": %j, which is not a boolean', async (active) => {
    const res = await create({ active });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/上架状态/);
  });
});

describe('updating a service', () => {
  it('switching an approved item off and on keeps its review and takes it off the hall and back', async () => {
    // Only `active` is sent, so no content field can differ and the review survives; the status
    // goes from `published` to `withdrawn`.
    const off = await update(w.serviceId, { active: false });
    expect(off.body).toMatchObject({ active: false, review_status: 'approved' });
    expect(await hallTitles()).toEqual([]);
    expect((await quote(w.serviceId)).status).toBe(400);

    // Switching on again needs no new approval, as the approved text is unchanged.
    const on = await update(w.serviceId, { active: true });
    expect(on.body).toMatchObject({ active: true, review_status: 'approved' });
    expect(await hallTitles()).toEqual(['代办']);
    expect((await quote(w.serviceId)).status).toBe(201);
  });

  it.each([
    ['title', { title: '代办营业执照' }],
    ['description', { description: '新的说明' }],
    ['category', { category: '代理记账' }],
  ])('an edit of the %s sends the item back to review until approved again', async (_field, change) => {
    // The item is approved already; this second approval only adds a note, so that the test can
    // see the edit clear it.
    await admin('review-service', String(w.serviceId), 'approve', '资料齐全');
    expect((await stored(w.serviceId)).review_note).toBe('资料齐全');
    // The base body repeats the stored values and `change` is spread over it, so exactly one field
    // differs, as when a form sends back everything.
    const res = await update(w.serviceId, { ...serviceBody({ title: '代办', description: '', category: '工商代办' }), ...change });
    expect(res.body).toMatchObject({ ...change, active: true, review_status: 'pending', review_note: null });
    // The item is still switched on, so it is the pending review alone that hides it.
    expect(await hallTitles()).toEqual([]);
    expect((await quote(w.serviceId)).status).toBe(400);

    await admin('review-service', String(w.serviceId), 'approve');
    expect((await quote(w.serviceId)).status).toBe(201);
  });

  it('saving the dialog without a change keeps the review', async () => {
    // The title is trimmed before it is compared, so ' 代办 ' equals the stored 代办. With the status
    // unchanged too, `updateService` returns the current record without writing.
    const res = await update(w.serviceId, { title: ' 代办 ', description: '', category: '工商代办', active: true });
    expect(res.body).toMatchObject({ title: '代办', review_status: 'approved', active: true });
    expect(await hallTitles()).toEqual(['代办']);
  });

  it('a rejected item stays out of the hall when switched on, and the note reaches the owner', async () => {
    // The note arrives as two arguments and is stored as one text with a space between them.
    await admin('review-service', String(w.serviceId), 'reject', '服务名称', '不规范');
    const res = await update(w.serviceId, { active: true });
    expect(res.body).toMatchObject({ review_status: 'rejected', review_note: '服务名称 不规范' });
    expect(await hallTitles()).toEqual([]);
  });

  it('refuses the limits as on creation and changes nothing', async () => {
    // The body pairs a bad title with a valid switch-off; the check comes before the update, so
    // neither is stored.
    const res = await update(w.serviceId, { title: '服'.repeat(121), active: false });
    expect(res).toEqual({ status: 400, body: { error: '服务名称不能超过120个字符' } });
    expect(await stored(w.serviceId)).toMatchObject({ title: '代办', status: 'published' });
  });

  it('refuses a body that names no field of the item', async () => {
    expect((await update(w.serviceId, {})).status).toBe(400);
    expect((await update(w.serviceId, { active: 1 })).status).toBe(400);
  });

  it("answers another institution's item, and one that does not exist, with 404 and leaves it unchanged", async () => {
    const other = await addInstitution(app, { username: 'vendor_b', name: '乙机构' });
    const theirs = await addService(app, other.id, { title: '乙机构服务' });
    // Both ids get the same answer, so an owner cannot learn from it whether an id exists in
    // another catalogue.
    for (const id of [theirs, 999_999]) {
      const res = await update(id, { active: false });
      expect(res).toEqual({ status: 404, body: { error: '服务项目不存在或不属于本机构' } });
    }
    expect((await stored(theirs)).status).toBe('published');
  });
});

describe('who may change the catalogue', () => {
  // The rows hold functions rather than users because the table is built while tests are
  // collected, before `beforeEach` has set `w`.
  it.each([
    ['a customer', (t: TradeWorld) => t.customer],
    ['staff of the institution', (t: TradeWorld) => t.staff],
    ['an administrator', (t: TradeWorld) => t.admin],
  ])('refuses %s with 403 and stores nothing', async (_label, who) => {
    const created = await call(app, who(w), 'POST', '/api/provider/services', serviceBody());
    const updated = await call(app, who(w), 'POST', `/api/provider/services/${w.serviceId}`, { active: false });
    for (const res of [created, updated]) expect(res).toEqual({ status: 403, body: { error: '只有机构负责人可以管理本机构的服务与资料' } });
    // One row that is still `published` shows both things at once: nothing was inserted and the
    // existing item was not withdrawn.
    expect(await app.ctx.db.selectFrom('services').select('status').execute()).toEqual([{ status: 'published' }]);
  });

  it('refuses an owner without an institution record', async () => {
    // This user has an owner's role but no institution record, so the answer is 404 and not the
    // 403 given to those who are no owner.
    const bare = await addUser(app, { username: 'vendor_bare', role: 'provider' });
    const res = await call(app, bare, 'POST', '/api/provider/services', serviceBody());
    expect(res.status).toBe(404);
  });
});
