/**
 * Which uploads a record took: `claimed` turns 1 when a record (an avatar, a feedback, a note, an
 * article, a video) takes the upload's address, in the record's own transaction; an upload still
 * at 0 some days after `created_at` (epoch ms) is removed by the sweep. Uploads stored before
 * this count as taken: nobody can tell now whether a record uses them.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('uploads')
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('uploads_unclaimed').on('uploads').columns(['claimed', 'created_at']).execute()
}
