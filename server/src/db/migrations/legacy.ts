import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { LEGACY_NAMES, MIGRATIONS } from './index.js';

const MIGRATION_TABLE = 'kysely_migration';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- runs before the typed schema is known
type AnyDb = Kysely<any>;

/** The migrations of the per-area ranges under their old names, as such a database still expects them. */
const legacyProvider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(Object.entries(LEGACY_NAMES).map(([old, current]) => [old, MIGRATIONS[current]]));
  },
};

async function recordedMigrations(db: AnyDb): Promise<{ name: string; timestamp: string }[]> {
  const table = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (table.rows.length === 0) return [];
  return db.selectFrom(MIGRATION_TABLE).select(['name', 'timestamp']).execute();
}

/**
 * Moves a database made while areas numbered their migrations in ranges of their own onto the single
 * sequence. First every migration of that time still missing is run under its old name, in the unordered
 * way those databases were migrated, so the old set is complete; then, in one transaction, the recorded
 * names become the new ones and their times are put in the new order (the same times, reassigned), since
 * Kysely checks that migrations were applied in name order. A database with no old name is left alone.
 */
export async function renameLegacyMigrations(db: AnyDb): Promise<void> {
  const before = await recordedMigrations(db);
  if (!before.some((r) => r.name !== LEGACY_NAMES[r.name] && r.name in LEGACY_NAMES)) return;
  const { error } = await new Migrator({ db, provider: legacyProvider, allowUnorderedMigrations: true }).migrateToLatest();
  if (error) throw new Error(`completing the migrations of an older database failed: ${String(error)}`);

  const rows = await recordedMigrations(db);
  const unknown = rows.filter((r) => !(r.name in LEGACY_NAMES));
  if (unknown.length > 0) throw new Error(`database records unknown migrations: ${unknown.map((r) => r.name).join(', ')}`);
  const times = rows.map((r) => r.timestamp).sort((a, b) => Date.parse(a) - Date.parse(b));
  const renamed = rows.map((r) => LEGACY_NAMES[r.name]).sort();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom(MIGRATION_TABLE).execute();
    await trx
      .insertInto(MIGRATION_TABLE)
      .values(renamed.map((name, i) => ({ name, timestamp: times[i] })))
      .execute();
  });
}
