/** The cover pictures offered to authors of short videos, in headed groups. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  // There is no table of groups: `group_name` and `group_sort` are repeated on each picture, so
  // moving a group means updating all of its rows.
  await createTableWithId(db, 'video_cover_choices')
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('group_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Sorts groups first, then pictures inside each group, with `id` settling ties.
  await db.schema
    .createIndex('video_cover_choices_order')
    .on('video_cover_choices')
    .columns(['group_sort', 'sort_order', 'id'])
    .execute()
}
