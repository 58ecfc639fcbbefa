import type { Kysely } from 'kysely';

import { withId } from '../dialect.js';

// Times are ISO 8601 UTC texts, flags integers, coordinates double precision, so the same
// queries run on SQLite and Postgres.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('odus'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    .addColumn('location_at', 'text')
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('otps')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('used_at', 'text')
    .execute();

  await withId(db, db.schema.createTable('attempts'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_key_at').on('attempts').columns(['key', 'at']).execute();

  await db.schema
    .createTable('devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  await withId(db, db.schema.createTable('alarm_types'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('alarm_levels'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('color_selected', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('warnings'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('alarm_types.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('alarm_levels.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('audio_link', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .execute();
  await db.schema
    .createIndex('warnings_created')
    .on('warnings')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('warnings_type_created')
    .on('warnings')
    .columns(['type_id', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('media_files'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('warning_id', 'integer', (c) => c.references('warnings.id').onDelete('set null'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('media_files_warning')
    .on('media_files')
    .column('warning_id')
    .execute();

  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_desc', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text')
    .addColumn('url', 'text')
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_created').on('news').columns(['created_at', 'id']).execute();

  await db.schema
    .createTable('news_tags')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_tags_pk', ['news_id', 'tag'])
    .execute();
  await db.schema.createIndex('news_tags_tag').on('news_tags').column('tag').execute();

  await db.schema
    .createTable('weather')
    .addColumn('city_key', 'text', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('nhiet_do', 'double precision', (c) => c.notNull())
    .addColumn('onhiem', 'double precision', (c) => c.notNull())
    .addColumn('do_am', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('place_history'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('device_token', 'text')
    .addColumn('place_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('place_history_user')
    .on('place_history')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('place_history_device')
    .on('place_history')
    .columns(['device_token', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('roads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('s_place', 'text', (c) => c.notNull())
    .addColumn('s_lat', 'double precision', (c) => c.notNull())
    .addColumn('s_lng', 'double precision', (c) => c.notNull())
    .addColumn('e_place', 'text', (c) => c.notNull())
    .addColumn('e_lat', 'double precision', (c) => c.notNull())
    .addColumn('e_lng', 'double precision', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .execute();

  await withId(db, db.schema.createTable('odu_listens'))
    .addColumn('odu_id', 'integer', (c) => c.notNull().references('odus.id').onDelete('cascade'))
    .addColumn('device_token', 'text')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('incr', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('odu_listens_odu_at')
    .on('odu_listens')
    .columns(['odu_id', 'at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'odu_listens',
    'roads',
    'place_history',
    'weather',
    'news_tags',
    'news',
    'media_files',
    'warnings',
    'alarm_levels',
    'alarm_types',
    'devices',
    'attempts',
    'otps',
    'sessions',
    'users',
    'odus',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
