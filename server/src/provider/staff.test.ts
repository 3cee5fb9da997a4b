/*
 * Checks how an institution owner manages the accounts of its staff, from creation through
 * password resets to disabling. Each test starts with an owner that has two members, `staff_a` and
 * `staff_b`, and a second institution, `rival`, used to show that owners cannot reach each other's
 * staff. Changes go through the owner's routes, and their effect is then observed from the
 * member's side, by signing in or by using a session opened earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { login } from '../../test/account_helpers.js';
import type { TestUser } from '../../test/helpers.js';
import { addConsultedInstitution, call, messagingApp, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let rival: TestUser;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
  rival = await addConsultedInstitution(app, 'vendor_r', '丙机构');
});
afterEach(() => app.close());

/**
 * At 16 characters this is within the accepted 12 to 256.
 */
const TEMPORARY = 'temporary pass 1';
/**
 * Later fields win, so a test names only what it wants to differ from a valid request.
 */
const newStaff = (fields: Record<string, unknown> = {}) => ({ username: 'staff_new', display_name: '客服小李', temporary_password: TEMPORARY, ...fields });
const create = (who: TestUser, fields: Record<string, unknown> = {}) => call(app, who, 'POST', '/api/provider/staff', newStaff(fields));
const list = async (who: TestUser) => (await call(app, who, 'GET', '/api/provider/staff')).body.items as { id: number; username: string; active: number }[];
const signIn = (username: string, password: string) => login(app, { username, password });

describe('creating staff accounts', () => {
  it('gives the owner an enabled account of its institution that must change its temporary password first', async () => {
    const created = await create(w.owner, { username: '  staff_new ', display_name: ' 客服小李 ' });
    // `active` is answered as 1 or 0, while the row checked below stores the opposite flag,
    // `disabled`.
    expect(created).toEqual({ status: 201, body: { id: expect.any(Number), username: 'staff_new', display_name: '客服小李', active: 1 } });
    const row = await app.ctx.db.selectFrom('users').selectAll().where('id', '=', created.body.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'provider', institution_owner_id: w.owner.id, must_change_password: 1, disabled: 0 });
    // The hash must not carry the password in readable form.
    expect(row.password_hash).not.toContain(TEMPORARY);

    const signedIn = await signIn('staff_new', TEMPORARY);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user).toMatchObject({ role: 'provider', institution_owner_id: w.owner.id, must_change_password: true });
    // The first thing the member may do is change the password.
    const token = signedIn.json().token as string;
    // The token is valid, so the answer is 403 and not 401: the session exists but may not read
    // orders yet.
    const orders = await app.inject({ method: 'GET', url: '/api/orders', headers: { authorization: `Bearer ${token}` } });
    expect(orders.statusCode).toBe(403);
  });

  it('lists each owner its own staff, oldest first, with "active" as 1 or 0', async () => {
    const second = await create(w.owner, { username: 'staff_c' });
    // A disabled account stays in the list, shown with `active` 0.
    await call(app, w.owner, 'POST', `/api/provider/staff/${second.body.id}/disable`, {});
    await create(rival, { username: 'rival_staff' });
    expect((await list(w.owner)).map(({ username, active }) => [username, active])).toEqual([
      ['staff_a', 1],
      ['staff_b', 1],
      ['staff_c', 0],
    ]);
    expect((await list(rival)).map((s) => s.username)).toEqual(['rival_staff']);
  });

  // `VENDOR_R` collides with the `vendor_r` made in `beforeEach`, so names are compared without
  // regard to letter case. The passwords of 11 and 257 characters lie one outside the range on
  // either side.
  it.each([
    ['a login name breaking the rule', { username: 'a b' }, 400, '账号名须为3至64位字母、数字或 _ . -'],
    ['a login name too short', { username: 'ab' }, 400, '账号名须为3至64位字母、数字或 _ . -'],
    ['a login name another account has', { username: 'cust_a' }, 409, '该账号名已被注册，请换一个。'],
    ['a login name another account has in other letter case', { username: 'VENDOR_R' }, 409, '该账号名已被注册，请换一个。'],
    ['no display name', { display_name: '  ' }, 400, '请填写客服姓名'],
    ['a display name too long', { display_name: '名'.repeat(101) }, 400, '客服姓名不能超过100个字符'],
    ['a password of 11 characters', { temporary_password: 'x'.repeat(11) }, 400, '密码须为12至256个字符'],
    ['a password of 257 characters', { temporary_password: 'x'.repeat(257) }, 400, '密码须为12至256个字符'],
  ])('refuses %s', async (_label, fields, status, error) => {
    expect(await create(w.owner, fields)).toEqual({ status, body: { error } });
    // Only the two members from the start are listed, so none of the refused requests left an
    // account behind.
    expect((await list(w.owner)).map((s) => s.username)).toEqual(['staff_a', 'staff_b']);
  });

  it('accepts passwords of 12 and of 256 characters, counted as typed', async () => {
    // Twelve of these characters take 36 bytes in UTF-8, so the minimum counts characters.
    expect((await create(w.owner, { username: 'staff_12', temporary_password: '密'.repeat(12) })).status).toBe(201);
    // A password of spaces alone is accepted at its full 256, which shows that it is not trimmed
    // the way names are.
    expect((await create(w.owner, { username: 'staff_256', temporary_password: ' '.repeat(256) })).status).toBe(201);
    expect((await signIn('staff_12', '密'.repeat(12))).statusCode).toBe(200);
  });
});

describe('who manages staff', () => {
  // Each action yields its method and path as one string, split at the space by the tests,
  // together with the body. They are functions since `w` is not yet set when the table is built.
  // Order matters: the first two address no particular member, and a test below skips them with
  // `slice(2)`.
  const ACTIONS: [string, (staffId: number) => [string, object | undefined]][] = [
    ['list', () => ['GET /api/provider/staff', undefined]],
    ['create', () => ['POST /api/provider/staff', newStaff()]],
    ['reset', (id) => [`POST /api/provider/staff/${id}/reset-password`, { username: '', display_name: '', temporary_password: TEMPORARY }]],
    ['enable', (id) => [`POST /api/provider/staff/${id}/enable`, {}]],
    ['disable', (id) => [`POST /api/provider/staff/${id}/disable`, {}]],
  ];

  it.each(ACTIONS)('only an institution owner may %s', async (_label, action) => {
    // A colleague in the same institution and the platform's administrator are refused just like a
    // customer.
    for (const who of [w.customer, w.staff, w.admin]) {
      const [route, body] = action(w.otherStaff.id);
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      expect(await call(app, who, method, url, body)).toEqual({ status: 403, body: { error: '只有机构负责人可以管理客服人员' } });
    }
    // Still 0 after the `disable` case, so the refusal came before any write.
    expect((await app.ctx.db.selectFrom('users').select('disabled').where('id', '=', w.otherStaff.id).executeTakeFirstOrThrow()).disabled).toBe(0);
  });

  it.each(ACTIONS.slice(2))('another institution, the owner itself or a customer is not found to %s', async (_label, action) => {
    // The pairs are another institution's member, the owner's own account, a customer and an
    // unknown id. All get the same 404, so the answer does not tell which ids exist.
    for (const [who, target] of [
      [rival, w.staff],
      [w.owner, w.owner],
      [w.owner, w.customer],
      [w.owner, { id: 999_999 }],
    ] as const) {
      const [route, body] = action(target.id);
      expect(await call(app, who, 'POST', route.split(' ')[1]!, body)).toEqual({ status: 404, body: { error: '客服账号不存在' } });
    }
    // The staff member was left alone: it still signs in with its password.
    expect((await signIn('staff_a', 'correct horse battery')).statusCode).toBe(200);
  });
});

describe('resetting a temporary password', () => {
  it('sets the new password, asks for a change, keeps the names and ends every session of the member', async () => {
    // The names are sent empty, and the answer below still shows the stored ones.
    const reset = await call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/reset-password`, { username: '', display_name: '', temporary_password: TEMPORARY });
    expect(reset).toEqual({ status: 200, body: { id: w.staff.id, username: 'staff_a', display_name: '客服小王', active: 1 } });
    // `w.staff` holds a session opened before the reset, which must stop working at once.
    expect((await call(app, w.staff, 'GET', '/api/me')).status).toBe(401);
    // The old password is refused as well, so only the temporary one opens the account.
    expect((await signIn('staff_a', 'correct horse battery')).statusCode).toBe(401);
    const signedIn = await signIn('staff_a', TEMPORARY);
    expect(signedIn.json().user).toMatchObject({ username: 'staff_a', display_name: '客服小王', must_change_password: true });
    // The other member and the owner keep their sessions.
    for (const who of [w.otherStaff, w.owner]) expect((await call(app, who, 'GET', '/api/me')).status).toBe(200);
  });

  it('ignores names sent with a reset and refuses a password breaking the rule', async () => {
    const url = `/api/provider/staff/${w.staff.id}/reset-password`;
    // The changed name is sent on purpose; the answer must still carry `staff_a`.
    expect((await call(app, w.owner, 'POST', url, { username: 'renamed', display_name: '改名', temporary_password: TEMPORARY })).body.username).toBe('staff_a');
    expect(await call(app, w.owner, 'POST', url, { username: '', display_name: '', temporary_password: 'short' })).toEqual({ status: 400, body: { error: '密码须为12至256个字符' } });
    // The password from the first reset still works, so the refused one replaced nothing.
    expect((await signIn('staff_a', TEMPORARY)).statusCode).toBe(200);
  });
});

describe('disabling and enabling', () => {
  it('a disabled member loses its sessions and cannot sign in until enabled again', async () => {
    const disabled = await call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/disable`, {});
    expect(disabled.body).toMatchObject({ id: w.staff.id, active: 0 });
    // The open session ends with the disabling itself; blocking new sign-ins would not be enough.
    expect((await call(app, w.staff, 'GET', '/api/me')).status).toBe(401);
    const refused = await signIn('staff_a', 'correct horse battery');
    // The password is right, so the answer is 403 with the reason, unlike the 401 for a wrong
    // password.
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('账号已停用，如有疑问请联系所属机构或平台。');
    // Disabling touches the one member only; a colleague's session goes on.
    expect((await call(app, w.otherStaff, 'GET', '/api/me')).status).toBe(200);

    const enabled = await call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/enable`, {});
    expect(enabled.body).toMatchObject({ id: w.staff.id, active: 1 });
    // The old password works again, so disabling leaves it unchanged and no reset is needed.
    expect((await signIn('staff_a', 'correct horse battery')).statusCode).toBe(200);
    // Repeating either is harmless.
    expect((await call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/enable`, {})).body.active).toBe(1);
  });
});
