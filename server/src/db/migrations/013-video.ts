/**
 * The short-video feed lists every published short video, whatever its category, newest first.
 * (A video's files, its episodes, are `content_videos` of the content migration.)
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('contents_kind_feed')
    .on('contents')
    .columns(['kind', 'status', 'release_time', 'id'])
    .execute()
}
