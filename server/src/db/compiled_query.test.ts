import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { compiledOnce } from './compiled_query.js';
import { openDatabase, type OpenedDatabase } from './database.js';

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.db.destroy();
  opened = undefined;
});

const rename = compiledOnce((db, id: number, name: string) =>
  db.updateTable('users').set({ display_name: name, must_change_password: 0 }).where('id', '=', id).where('disabled', '=', 0),
);
const names = compiledOnce((db, from: number) => db.selectFrom('users').select(['id', 'display_name']).where('id', '>=', from).orderBy('id'));

it('runs the one compiled query with each call’s values, keeping the values written into it', async () => {
  opened = await openDatabase(':memory:');
  const { db } = opened;
  for (const [username, disabled] of [['a_user', 0], ['b_user', 0], ['c_user', 1]] as const) {
    await sql`insert into users (role, username, display_name, password_hash, password_salt, disabled) values ('customer', ${username}, '-', '-', '-', ${disabled})`.execute(db);
  }
  const changed = [];
  for (const [id, name] of [[1, '甲'], [2, '乙'], [3, '丙']] as const) changed.push(Number((await rename(db, id, name)).numAffectedRows));
  // The third account is disabled: the constant of the compiled query still applies.
  expect(changed).toEqual([1, 1, 0]);
  expect((await names(db, 2)).rows).toEqual([{ id: 2, display_name: '乙' }, { id: 3, display_name: '-' }]);
  await db.transaction().execute(async (trx) => {
    await rename(trx, 1, '丁');
    expect((await names(trx, 1)).rows[0]).toEqual({ id: 1, display_name: '丁' });
  });
});
