/**
 * Media processing: the table of jobs (a restart loses none), the poster frame of a video file and
 * the probed length of a voice or video upload.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'media_jobs')
    .addColumn('kind', 'text', (c) => c.notNull())
    // What it works on, to find its jobs again ("content:12").
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    // JSON: what the job works on.
    .addColumn('payload', 'text', (c) => c.notNull())
    // queued, running, done or failed.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // Milliseconds since 1970: when a queued job may run, and until when a running one is held.
    .addColumn('run_after', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('media_jobs_due').on('media_jobs').columns(['state', 'run_after', 'id']).execute()
  await db.schema.createIndex('media_jobs_subject').on('media_jobs').columns(['subject', 'id']).execute()
  await db.schema
    .alterTable('content_videos')
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('uploads').addColumn('seconds', 'real').execute()
}
