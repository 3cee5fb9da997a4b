import { sql, type Kysely } from 'kysely';

const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

export const providerMigrations = {
  institution_catalogue: {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema
    async up(db: Kysely<any>) {
      // Supporting documents of an institution's qualification. They belong to the institution, not to a
      // conversation, so chat attachments' participation rule cannot apply to them.
      await db.schema
        .createTable('institution_documents')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('image','file')`))
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('content', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('institution_documents_owner').on('institution_documents').columns(['owner_id', 'created_at']).execute();
      await db.schema.alterTable('services').addColumn('review_note', 'text').execute();
      // Services carry no fixed price: the price is agreed in a quote.
      await sql`update services set price_cents = null where price_cents is not null`.execute(db);
    },
  },
};
