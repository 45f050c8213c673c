/** Users' feedback with the administrators' replies, and what each user opened to read or watch. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'create_time', 'id']).execute()

  // One row per user and content: opening it again only moves it to the front.
  await db.schema
    .createTable('reading_history')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('contents.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('open_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_history_pk', ['user_id', 'content_id'])
    .execute()
  await db.schema
    .createIndex('reading_history_list')
    .on('reading_history')
    .columns(['user_id', 'kind', 'open_time', 'content_id'])
    .execute()
}
