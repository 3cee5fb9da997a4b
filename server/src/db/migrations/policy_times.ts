import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/** Text that is a UTC time as JavaScript writes it, e.g. 2025-02-28T23:00:00.000Z. */
const isUtc = (column: string) => `${column} glob '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*Z'`;
/** The same instant in China Standard Time, e.g. 2025-03-01T07:00:00.000+08:00. */
const inChina = (column: string) => `strftime('%Y-%m-%dT%H:%M:%f', ${column}, '+8 hours') || '+08:00'`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const policyTimeMigrations = {
  policy_china_times: {
    async up(db: Kysely<any>) {
      // Policy times are sent in China Standard Time (readers take the part before "T" as the date in
      // China); they are stored that way so no answer converts them row by row. The update triggers of
      // the table would rebuild every row's search entries for a change they do not index: they are
      // set aside while the rows are rewritten and put back as they were.
      const triggers = (await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and tbl_name = 'policies' and sql like '%after update%'`.execute(db)).rows;
      for (const t of triggers) await sql.raw(`drop trigger ${t.name}`).execute(db);
      for (const column of ['published_at', 'created_at']) {
        await sql.raw(`update policies set ${column} = ${inChina(column)} where ${isUtc(column)}`).execute(db);
      }
      for (const t of triggers) await sql.raw(t.sql).execute(db);
      await sql`update directory_version set n = n + 1 where id = 1`.execute(db);
    },
  },
} satisfies Record<string, Migration>;
