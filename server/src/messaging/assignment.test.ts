import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { userForToken } from '../account/sessions.js';
import { assignConversationStaff } from './assignment.js';
import { addConsultedInstitution, openedConversationApp, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let id: number;
beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
});
afterEach(() => app.close());

const as = async (who: World['owner']) => (await userForToken(app.ctx.db, who.token))!;
const assigned = async () =>
  (await app.ctx.db.selectFrom('conversations').select('assigned_staff_id').where('id', '=', id).executeTakeFirstOrThrow()).assigned_staff_id;

describe('assignConversationStaff', () => {
  it('hands the conversation to a staff member and takes it back with 0', async () => {
    await assignConversationStaff(app.ctx.db, await as(w.owner), id, w.staff.id);
    expect(await assigned()).toBe(w.staff.id);
    await assignConversationStaff(app.ctx.db, await as(w.owner), id, 0);
    expect(await assigned()).toBeNull();
  });

  it('refuses staff of another institution, disabled staff, other owners and staff members themselves', async () => {
    const rival = await addConsultedInstitution(app, 'vendor_r', '丙机构');
    const rivalStaff = await addUser(app, { username: 'staff_r', role: 'provider', institution_owner_id: rival.id });
    await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', w.otherStaff.id).execute();
    await expect(assignConversationStaff(app.ctx.db, await as(w.owner), id, rivalStaff.id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(assignConversationStaff(app.ctx.db, await as(w.owner), id, w.otherStaff.id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(assignConversationStaff(app.ctx.db, await as(rival), id, rivalStaff.id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(assignConversationStaff(app.ctx.db, await as(w.staff), id, w.staff.id)).rejects.toMatchObject({ statusCode: 403 });
    expect(await assigned()).toBeNull();
  });
});
