/**
 * A page of a busy article's comments is read from one index in its order: the visible top-level
 * comments of each content, by id. Without it PostgreSQL walked the whole table's primary key from
 * the newest comment (an old article's first page read every newer comment), and a deep page on
 * either database read each skipped comment's row for its hidden flag.
 */
import { sql } from 'kysely'
import type { Kysely, SqlBool } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('comments_visible_top')
    .on('comments')
    .columns(['content_id', 'id'])
    .where(sql<SqlBool>`parent_id is null and hidden = 0`)
    .execute()
}
