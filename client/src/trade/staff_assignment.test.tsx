/*
 * Tests _assignStaff from the staff request through the choice dialog to the assignment request,
 * with HTTP and dialogs replaced by the test home. Most cases start from openChoice, which stops
 * at the open dialog so that the test decides how it ends. They then check two outcomes: the
 * bodies posted to /provider/assignments and the notices shown. The cases where no dialog may open
 * set up the staff reply themselves.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, flushPromises, provider } from '../test_support/home';
import { malformedReply } from '../connection/replies';
import { assignmentUpdated } from './staff_assignment';

/**
 * The two members carry the enabled flag in its two accepted forms, 1 and true.
 */
const li = { id: 3, username: 'li_kefu', display_name: '李客服', active: 1 };
const wang = { id: 4, username: 'wang_kefu', display_name: '王客服', active: true };

/**
 * The assignment is started but not awaited, because it cannot finish before the dialog closes.
 * Its promise is returned inside an object, since an async function that returned it directly
 * would wait for it.
 */
async function openChoice(items: unknown[], kind: 'order' | 'conversation' = 'order', objectId = 41) {
  const t = createTestHome({ user: provider, serverChecked: true });
  t.http.on('GET', '/provider/staff', { json: { items } });
  t.http.on('POST', '/provider/assignments', { json: { ok: true } });
  const done = t.home._assignStaff(kind, objectId);
  const dialog = await t.ui.waitFor();
  dialog.render();
  return { t, done, dialog };
}

const options = () => screen.getAllByRole('button').map((b) => b.textContent);
const assignments = (t: ReturnType<typeof createTestHome>) => t.http.sent('/provider/assignments', 'POST').map((r) => r.body);

describe('_assignStaff', () => {
  // Only the number 1 and true count as enabled; the text "1" and a missing flag leave just the
  // withdrawal option.
  it.each([
    ['active 1', 1, true],
    ['active true', true, true],
    ['active 0', 0, false],
    ['active false', false, false],
    ['active "1"', '1', false],
    ['no active', undefined, false],
  ])('with %s offers the member: %s', async (_case, active, offered) => {
    await openChoice([{ id: 8, display_name: '赵客服', active }]);
    expect(screen.getByRole('heading', { name: '分派客服' })).toBeTruthy();
    expect(options()).toEqual(offered ? ['收回客服授权', '赵客服'] : ['收回客服授权']);
  });

  it('offers withdrawal first, then the enabled members in the order received', async () => {
    await openChoice([wang, { ...li, id: 5, display_name: '停用客服', active: 0 }, li]);
    expect(options()).toEqual(['收回客服授权', '王客服', '李客服']);
  });

  // Withdrawal sends staff_id 0, so this row fails if 0 is ever mistaken for a dismissed dialog.
  it.each([
    ['a member', 'order', 41, '李客服', 3],
    ['withdrawal', 'conversation', 12, '收回客服授权', 0],
  ] as const)('sends the choice of %s and shows the notice for 4 s', async (_case, kind, objectId, option, staffId) => {
    const { t, done } = await openChoice([li], kind, objectId);
    await userEvent.click(screen.getByRole('button', { name: option }));
    await done;
    expect(assignments(t)).toEqual([{ kind, object_id: objectId, staff_id: staffId }]);
    expect(t.ui.notices).toEqual([{ text: assignmentUpdated, seconds: 4 }]);
  });

  it('sends and shows nothing when the dialog is dismissed', async () => {
    const { t, done, dialog } = await openChoice([li]);
    // Closing without a value yields undefined, which is distinct from the 0 of withdrawal.
    dialog.close();
    await done;
    expect(assignments(t)).toEqual([]);
    expect(t.ui.notices).toEqual([]);
  });

  it('sends nothing when the owner signed out while the dialog was open', async () => {
    const { t, done, dialog } = await openChoice([li]);
    await t.home._logout();
    // A valid choice arrives after the sign-out, so only the session check that follows the dialog
    // can hold back the request.
    dialog.close(3);
    await done;
    expect(assignments(t)).toEqual([]);
    expect(t.ui.notices).toEqual([]);
  });

  it('opens nothing when the session changed while the list was on its way', async () => {
    const t = createTestHome({ user: provider, serverChecked: true });
    const list = t.http.hold('GET', '/provider/staff');
    const done = t.home._assignStaff('order', 41);
    // Once the request has arrived, _assignStaff has already noted the old generation, so the
    // change below falls between request and reply.
    await list.arrived;
    t.home._sessionGeneration += 1;
    list.release({ json: { items: [li] } });
    await done;
    expect(t.ui.views).toEqual([]);
    expect(t.ui.notices).toEqual([]);
  });

  // In the last row one bad id (4.5) rejects the whole list, although the other member is valid.
  it.each([
    ['a refused list', { status: 403, json: { error: '仅机构账号可以分派客服' } }, '仅机构账号可以分派客服'],
    ['a reply without "items"', { json: [li] }, malformedReply],
    ['a member whose id is no integer', { json: { items: [li, { ...wang, id: 4.5 }] } }, malformedReply],
  ])('shows %s and sends nothing', async (_case, reply, message) => {
    const t = createTestHome({ user: provider, serverChecked: true });
    t.http.on('GET', '/provider/staff', reply);
    await t.home._assignStaff('order', 41);
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual([message]);
    expect(assignments(t)).toEqual([]);
  });

  it('shows a refused assignment after the dialog has closed', async () => {
    const { t, done, dialog } = await openChoice([li]);
    // Takes the place of the ok reply set up by openChoice, before the click sends the request.
    t.http.on('POST', '/provider/assignments', { status: 404, json: { error: '订单不存在' } });
    await userEvent.click(screen.getByRole('button', { name: '李客服' }));
    await done;
    await flushPromises();
    expect(dialog.closed).toBe(true);
    expect(t.ui.noticeTexts).toEqual(['订单不存在']);
  });
});
