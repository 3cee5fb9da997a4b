import type { Kysely } from 'kysely';
import type { Migration } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const registrationMigrations = {
  registration: {
    async up(db: Kysely<any>) {
      // Addresses are stored normalised (trimmed, lower case), so a plain unique index is unique per person.
      await db.schema.alterTable('users').addColumn('email', 'text').execute();
      await db.schema.alterTable('users').addColumn('phone', 'text').execute();
      await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
      await db.schema.createIndex('users_phone').unique().on('users').column('phone').execute();

      await db.schema
        .createTable('verification_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('identity_kind', 'text', (c) => c.notNull())
        .addColumn('identity', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('code_salt', 'text', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute();
      await db.schema
        .createIndex('verification_codes_target')
        .on('verification_codes')
        .columns(['purpose', 'identity_kind', 'identity', 'username'])
        .execute();
    },
  },
} satisfies Record<string, Migration>;
