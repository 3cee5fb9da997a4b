/*
 * Drives the staff manager and the staff editor through a test home with scripted HTTP replies and
 * a fake UI that records opened views and notices. A typical test queues the replies, starts the
 * operation without awaiting it, waits for its view, renders that and then acts as the user.
 * Replies for a reload have to be set up before the click that causes it. Checks look at the
 * requests sent as well as at the screen.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, flushPromises, provider } from '../test_support/home';
import type { OpenView } from '../test_support/fake_ui';
import { malformedReply } from '../connection/replies';

/**
 * The manager reads `active` as an integer, so this member starts enabled with 1 and the next one
 * disabled with 0.
 */
const li = { id: 3, username: 'li_kefu', display_name: '李客服', active: 1 };
const wang = { id: 4, username: 'wang_kefu', display_name: '王客服', active: 0 };

/**
 * Flushes promises up to 200 times and stops early once the check holds. The closing expect turns
 * a condition that never came true into a test failure instead of an endless wait.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await flushPromises(1);
  expect(check()).toBe(true);
}

/** Opens the staff manager on the first list and renders it. */
async function openManager(items: unknown[]) {
  const t = createTestHome({ user: provider, serverChecked: true });
  t.http.enqueue('GET', '/provider/staff', { json: { items } });
  // Left unawaited, because the operation completes after the manager has closed; the promise is
  // handed back for tests that close it.
  const done = t.home._manageInstitutionStaff();
  const manager = await t.ui.waitFor();
  manager.render();
  return { t, done, manager, user: userEvent.setup() };
}

/** The editor the manager opened over itself, rendered. */
async function openedEditor(t: ReturnType<typeof createTestHome>): Promise<OpenView> {
  // The editor arrives through a lazy import, so the top view is still the manager until a second
  // one is open.
  await until(() => t.ui.openViews.length === 2);
  const editor = t.ui.top()!;
  editor.render();
  return editor;
}

/**
 * Climbs from the name to its list item, so that a button can be looked up within one row.
 */
const rowOf = (name: string) => screen.getByText(name).closest('li')!;

describe('_manageInstitutionStaff', () => {
  it('lists the staff in the order received with their state, and a note when there is none', async () => {
    // Covers four forms of `active`: 0, 1, true and absent. The integer 1 alone is listed as 启用,
    // so the member with true appears as 停用.
    const { manager } = await openManager([wang, li, { id: 5, username: 'zhao', display_name: '赵客服', active: true }, { id: 6, username: 'qian', display_name: '钱客服' }]);
    expect(manager.options.maxWidth).toBe(520);
    expect(screen.getByRole('heading', { name: '客服人员' })).toBeTruthy();
    expect(screen.getByText(/^客服仅查看被分派会话和订单/)).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '客服人员' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['王客服@wang_kefu · 停用', '李客服@li_kefu · 启用', '赵客服@zhao · 停用', '钱客服@qian · 停用']);
    expect(screen.queryByText('还没有客服人员')).toBeNull();

    const empty = await openManager([]);
    // The first manager is still on the page, so the search is confined to the container of the
    // second.
    expect(within(empty.manager.render().container).getByText('还没有客服人员')).toBeTruthy();
  });

  it.each([
    ['active 1', '停用', 'disable', li, '@li_kefu · 停用'],
    ['active 0', '启用', 'enable', wang, '@wang_kefu · 启用'],
    ['active true', '启用', 'enable', { ...wang, active: true }, '@wang_kefu · 启用'],
    ['no active', '启用', 'enable', { id: 4, username: 'wang_kefu', display_name: '王客服' }, '@wang_kefu · 启用'],
  ])('with %s offers %s, sends %s without asking and redraws the reloaded list', async (_case, label, action, member, after) => {
    // Both members get the same display name, which lets one row lookup and one button pattern
    // serve the whole table.
    const { t, user } = await openManager([{ ...member, display_name: '王客服' }]);
    t.http.on('POST', `/provider/staff/${member.id}/${action}`, { status: 204 });
    // Answers the reload that follows the change. The row is redrawn from this reply and not from
    // the 204: for `li`, active 1 sends disable, this list returns active 0, and the row then
    // reads 停用.
    t.http.enqueue('GET', '/provider/staff', { json: { items: [{ ...member, display_name: '王客服', active: action === 'enable' ? 1 : 0 }] } });
    await user.click(within(rowOf('王客服')).getByRole('button', { name: `${label} 王客服` }));
    await until(() => screen.queryByText(after) !== null);
    expect(t.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([[`/provider/staff/${member.id}/${action}`, {}]]);
    // One open view is the manager itself, which shows that no confirmation was put over it.
    expect(t.ui.openViews).toHaveLength(1);
  });

  it('shows a refused enable and keeps the list without reloading it', async () => {
    const { t, user } = await openManager([wang]);
    t.http.on('POST', '/provider/staff/4/enable', { status: 409, json: { error: '客服账号数量已达上限' } });
    await user.click(screen.getByRole('button', { name: '启用 王客服' }));
    await until(() => t.ui.notices.length > 0);
    expect(t.ui.noticeTexts).toEqual(['客服账号数量已达上限']);
    // The single GET is the one that opened the manager; a refused change returns before the
    // reload.
    expect(t.http.sent('/provider/staff', 'GET')).toHaveLength(1);
    expect(screen.getByText('@wang_kefu · 停用')).toBeTruthy();
  });

  it('reloads the list when "新增客服" is cancelled', async () => {
    const { t, user } = await openManager([]);
    t.http.enqueue('GET', '/provider/staff', { json: { items: [li] } });
    await user.click(screen.getByRole('button', { name: '新增客服' }));
    const editor = await openedEditor(t);
    await user.click(within(document.body).getByRole('button', { name: '取消' }));
    expect(editor.closed).toBe(true);
    await until(() => screen.queryByText('李客服') !== null);
    expect(t.http.sent('/provider/staff', 'POST')).toEqual([]);
    // One GET opened the manager and the second followed the cancelled editor, since the editor's
    // closing triggers a reload whether or not it saved.
    expect(t.http.sent('/provider/staff', 'GET')).toHaveLength(2);
  });

  it('keeps the list as it was when the reload fails', async () => {
    const { t, user } = await openManager([wang]);
    // This failure is meant for the reload; the opening GET has already been answered by
    // openManager.
    t.http.enqueue('GET', '/provider/staff', { status: 503, json: { error: '服务繁忙，请稍后再试' } });
    await user.click(screen.getByRole('button', { name: '新增客服' }));
    const editor = await openedEditor(t);
    editor.close();
    await until(() => t.ui.notices.length > 0);
    expect(t.ui.noticeTexts).toEqual(['服务繁忙，请稍后再试']);
    expect(screen.getByText('王客服')).toBeTruthy();
  });

  it('changes nothing when a reload answers after the manager was closed', async () => {
    const { t, done, manager, user } = await openManager([wang]);
    // Keeps the second GET unanswered, so the manager can be closed while its reload is under way.
    const reload = t.http.hold('GET', '/provider/staff');
    await user.click(screen.getByRole('button', { name: '新增客服' }));
    (await openedEditor(t)).close();
    // Without this wait the manager might close before the reload was sent, and the late reply
    // would not be tested.
    await reload.arrived;
    await user.click(screen.getAllByRole('button', { name: '关闭' })[0]!);
    // Once this resolves the manager has marked itself closed and disposed its list, so the reply
    // released below comes too late to be used.
    await done;
    expect(manager.closed).toBe(true);
    reload.release({ json: { items: [li] } });
    await flushPromises();
    expect(t.ui.notices).toEqual([]);
    // The dialog's list is the one it was closed with.
    render(manager.element() as ReactElement);
    expect(screen.getByText('王客服')).toBeTruthy();
    expect(screen.queryByText('李客服')).toBeNull();
  });

  // The string id '3' would give the same request path as the number, yet staffList accepts
  // integers of type number and rejects the whole reply over one bad record.
  it.each([
    ['a refusal', { status: 403, json: { error: '仅机构账号可以管理客服' } }, '仅机构账号可以管理客服'],
    ['a reply without a list', { json: { staff: [] } }, malformedReply],
    ['a record whose id is no integer', { json: { items: [{ ...li, id: '3' }] } }, malformedReply],
  ])('opens nothing after %s and shows why', async (_case, reply, message) => {
    const t = createTestHome({ user: provider, serverChecked: true });
    t.http.on('GET', '/provider/staff', reply);
    await t.home._manageInstitutionStaff();
    // The list is fetched and checked before the dialog is opened, so none of these replies leaves
    // an empty manager behind.
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual([message]);
  });
});

describe('_editInstitutionStaff', () => {
  it('creates an account with trimmed names and the password exactly as typed, then closes', async () => {
    const t = createTestHome({ user: provider, serverChecked: true });
    t.http.on('POST', '/provider/staff', { status: 201, json: { id: 9 } });
    const done = t.home._editInstitutionStaff();
    const editor = await t.ui.waitFor();
    editor.render();
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: '新增客服' })).toBeTruthy();
    expect(screen.getByText('首次登录必须修改密码。')).toBeTruthy();
    expect(screen.getByLabelText('临时密码（至少12位）').getAttribute('type')).toBe('password');
    await user.type(screen.getByLabelText('独立登录账号'), '  li_kefu ');
    await user.type(screen.getByLabelText('客服姓名'), ' 李客服 ');
    // The spaces belong to the password and must arrive unchanged. At 10 characters it is also
    // shorter than the label asks for, and the client still sends it, leaving the length to the
    // server.
    await user.type(screen.getByLabelText('临时密码（至少12位）'), ' short pw ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await done;
    expect(editor.closed).toBe(true);
    expect(t.http.last('/provider/staff', 'POST')!.body).toEqual({ username: 'li_kefu', display_name: '李客服', temporary_password: ' short pw ' });
  });

  it('resets a member’s password with empty names and asks only for the password', async () => {
    const t = createTestHome({ user: provider, serverChecked: true });
    t.http.on('POST', '/provider/staff/3/reset-password', { status: 204 });
    const done = t.home._editInstitutionStaff(li);
    const editor = await t.ui.waitFor();
    editor.render();
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: '重置客服密码' })).toBeTruthy();
    expect(screen.queryByLabelText('独立登录账号')).toBeNull();
    expect(screen.queryByLabelText('客服姓名')).toBeNull();
    await user.type(screen.getByLabelText('临时密码（至少12位）'), 'new-temporary-1');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await done;
    // Comparing the complete request log also shows that the editor loads no list itself;
    // reloading is the manager's part.
    expect(t.http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/provider/staff/3/reset-password', { username: '', display_name: '', temporary_password: 'new-temporary-1' }],
    ]);
  });

  it('keeps the dialog open with its values after a refusal', async () => {
    const t = createTestHome({ user: provider, serverChecked: true });
    t.http.on('POST', '/provider/staff', { status: 400, json: { error: '临时密码至少12位' } });
    // Not awaited, because the refusal leaves the dialog open and the operation therefore
    // unfinished.
    void t.home._editInstitutionStaff();
    const editor = await t.ui.waitFor();
    editor.render();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('独立登录账号'), 'li_kefu');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await until(() => t.ui.notices.length > 0);
    expect(t.ui.noticeTexts).toEqual(['临时密码至少12位']);
    expect(editor.closed).toBe(false);
    expect((screen.getByLabelText('独立登录账号') as HTMLInputElement).value).toBe('li_kefu');
  });
});
