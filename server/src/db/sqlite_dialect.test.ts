import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './database.js';

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.db.destroy();
  opened = undefined;
});

describe('the queued SQLite connection', () => {
  it('runs concurrent transactions one after another, with plain queries between them', async () => {
    opened = await openDatabase(':memory:');
    const { db } = opened;
    await sql`create table tally (n integer not null)`.execute(db);
    await sql`insert into tally values (0)`.execute(db);
    const read = async (executor: typeof db) => (await sql<{ n: number }>`select n from tally`.execute(executor)).rows[0]?.n ?? -1;
    const work = Array.from({ length: 60 }, (_v, i) =>
      i % 3 === 0
        ? read(db)
        : db.transaction().execute(async (trx) => {
            const n = await read(trx);
            await new Promise((resolve) => setTimeout(resolve, 0));
            await sql`update tally set n = ${n + 1}`.execute(trx);
          }),
    );
    await Promise.all(work);
    expect(await read(db)).toBe(40);
  });

  it('hands the connection on after a transaction fails', async () => {
    opened = await openDatabase(':memory:');
    const { db } = opened;
    const failed = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      throw new Error('refused');
    });
    const after = sql<{ v: number }>`select 2 as v`.execute(db);
    await expect(failed).rejects.toThrow('refused');
    expect((await after).rows).toEqual([{ v: 2 }]);
  });
});
