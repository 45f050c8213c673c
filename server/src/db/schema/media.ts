/** The media jobs: probing and transcoding that outlives a restart. */
import type { Generated } from 'kysely'

export type MediaJobState = 'queued' | 'running' | 'done' | 'failed'

export interface MediaJobsTable {
  id: Generated<number>
  /** Which handler runs it ("video", ...). */
  kind: string
  /** What it works on, to find its jobs again ("content:12"). */
  subject: Generated<string>
  /** JSON of what the job works on. */
  payload: string
  state: Generated<MediaJobState>
  /** Runs started, the one under way included. */
  attempts: Generated<number>
  /** Milliseconds since 1970 before which a queued job waits (the back-off after a failure). */
  run_after: number
  /** A running job belongs to `lease_owner` until then; past it, anyone may run it again. */
  lease_until: Generated<number>
  lease_owner: Generated<string>
  last_error: Generated<string>
  create_time: string
  update_time: string
}

export interface MediaTables {
  media_jobs: MediaJobsTable
}
