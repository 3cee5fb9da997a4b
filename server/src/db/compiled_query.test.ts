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

it('runs at once on a free connection, but waits for a transaction that holds it and stays out of it', async () => {
  opened = await openDatabase(':memory:');
  const { db } = opened;
  for (const username of ['a_user', 'b_user']) {
    await sql`insert into users (role, username, display_name, password_hash, password_salt) values ('customer', ${username}, '-', '-', '-')`.execute(db);
  }
  const nameNow = () => (opened?.sqlite.prepare('select display_name from users where id = 1').get() as { display_name: string }).display_name;
  const renamed = rename(db, 1, '甲');
  // A free connection: the statement has run before the caller's next line.
  expect(nameNow()).toBe('甲');
  await renamed;

  const order: string[] = [];
  let finish = () => {};
  const held = new Promise<void>((resolve) => (finish = resolve));
  const failed = db.transaction().execute(async (trx) => {
    await rename(trx, 1, '乙');
    await held;
    throw new Error('rolled back');
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  const outside = rename(db, 2, '丙').then((r) => {
    order.push('outside');
    return r;
  });
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(order).toEqual([]);
  finish();
  await expect(failed).rejects.toThrow('rolled back');
  expect(Number((await outside).numAffectedRows)).toBe(1);
  // The write made outside the transaction outlived its rollback; the one inside did not.
  expect((await names(db, 1)).rows).toEqual([{ id: 1, display_name: '甲' }, { id: 2, display_name: '丙' }]);
});

it('answers a statement that fails on the spot with a rejected promise, not a throw', async () => {
  opened = await openDatabase(':memory:');
  const { db } = opened;
  const addNamed = compiledOnce((db, username: string) =>
    db.insertInto('users').values({ role: 'customer', username, display_name: '-', password_hash: '-', password_salt: '-' }),
  );
  await addNamed(db, 'same_name');
  let answer: Promise<unknown> | undefined;
  expect(() => (answer = addNamed(db, 'same_name'))).not.toThrow();
  await expect(answer).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
});
