import type { Kysely, MigrationProvider } from 'kysely';
import { coreMigrations } from './core.js';
import { directoryMigrations } from './directory.js';
import { messagingMigrations } from './messaging.js';

export interface Migration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema
  up(db: Kysely<any>): Promise<void>;
}

/**
 * Every migration, keyed by a name that starts with its number; Kysely runs them in name order.
 * Areas own number ranges: core 001-099, directory 100-199, messaging 200-299.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return { ...coreMigrations, ...directoryMigrations, ...messagingMigrations };
  },
};
