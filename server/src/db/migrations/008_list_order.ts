import { sql, type Kysely } from 'kysely';

// Warning lists walk these to find a page: only the visible warnings, in the list's order, so a
// deep page steps over index entries instead of rows. The removals' index makes the lists'
// check for a changed table a lookup.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('warnings_visible_order')
    .on('warnings')
    .columns(['created_at', 'id'])
    .where(sql.ref('removed_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('warnings_visible_type_order')
    .on('warnings')
    .columns(['type_id', 'created_at', 'id'])
    .where(sql.ref('removed_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('warnings_removed')
    .on('warnings')
    .column('removed_at')
    .where(sql.ref('removed_at'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('warnings_removed').ifExists().execute();
  await db.schema.dropIndex('warnings_visible_type_order').ifExists().execute();
  await db.schema.dropIndex('warnings_visible_order').ifExists().execute();
}
