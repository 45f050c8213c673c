/**
 * The sweep of uploads no record took: a video of a publish the server refused (and of each retry),
 * the pictures of a form never sent. An upload still unclaimed a grace period after it arrived is
 * removed, row first and then its files; a claimed one never is. Every server process may sweep:
 * a row is deleted once, and removing a missing file is no error.
 */
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { PICTURE_EXTS, sizedKeysOf } from './pictures'
import { fileStoreFor, incomingDir, uploadKey } from './store'

/** Uploads looked at in one pass; the rest wait for the next. */
const BATCH = 200
/** Files left in the incoming folder by a process that stopped mid-upload. */
const STALE_INCOMING_MS = 24 * 3600_000

/**
 * The columns where a record keeps upload addresses. The claim is the rule; this is the check
 * before a removal, so a record whose writer forgot to claim still keeps its files.
 */
const REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'icon' },
  { table: 'feedback', column: 'picture' },
  { table: 'board_notes', column: 'content' },
  { table: 'board_audios', column: 'file_path' },
  { table: 'contents', column: 'cover' },
  { table: 'contents', column: 'share_img' },
  { table: 'contents', column: 'body' },
  { table: 'contents', column: 'file_path' },
  { table: 'content_videos', column: 'video_url' },
  { table: 'content_videos', column: 'cover' },
  { table: 'content_videos', column: 'poster' },
]

/** The names among `names` that some record's column holds. */
async function referenced(db: Kysely<Database>, names: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (const { table, column } of REFERENCES) {
    const col = sql.ref(column)
    const rows = await sql<{ v: string }>`select ${col} as v from ${sql.table(table)} where ${sql.join(
      names.map((n) => sql`${col} like ${'%' + n + '%'}`),
      sql` or `,
    )}`.execute(db)
    for (const r of rows.rows) for (const n of names) if (r.v.includes(n)) found.add(n)
  }
  return found
}

export interface SweepResult {
  removed: string[]
  /** Unclaimed uploads a record turned out to hold: claimed now, kept. */
  kept: string[]
}

/** One pass over the uploads older than the grace period that no record claimed. */
export async function sweepUploads(
  db: Kysely<Database>,
  settings: Pick<Settings, 'dataDir' | 'objectStore' | 'uploadGraceHours'>,
  now = Date.now(),
): Promise<SweepResult> {
  const cutoff = now - settings.uploadGraceHours * 3600_000
  const due = await db
    .selectFrom('uploads')
    .select(['id', 'name'])
    .where('claimed', '=', 0)
    .where('created_at', '<', cutoff)
    .orderBy('created_at')
    .limit(BATCH)
    .execute()
  if (due.length === 0) return { removed: [], kept: [] }

  const held = await referenced(
    db,
    due.map((u) => u.name),
  )
  const kept = due.filter((u) => held.has(u.name))
  if (kept.length > 0)
    await db
      .updateTable('uploads')
      .set({ claimed: 1 })
      .where(
        'id',
        'in',
        kept.map((u) => u.id),
      )
      .execute()
  const free = due.filter((u) => !held.has(u.name))
  if (free.length === 0) return { removed: [], kept: kept.map((u) => u.name) }

  // A record that claims one of them at this moment either claimed first (its row stays) or
  // finds it gone and is refused.
  const gone = await db
    .deleteFrom('uploads')
    .where(
      'id',
      'in',
      free.map((u) => u.id),
    )
    .where('claimed', '=', 0)
    .returning('name')
    .execute()
  const removed = gone.map((r) => r.name)
  const keys = removed.flatMap((n) => [
    uploadKey(n),
    ...(PICTURE_EXTS.includes(n.slice(n.lastIndexOf('.') + 1)) ? sizedKeysOf(n) : []),
  ])
  if (keys.length > 0) await fileStoreFor(settings).remove(keys)
  return { removed, kept: kept.map((u) => u.name) }
}

/** Removes what an upload stopped midway left in the incoming folder. */
export async function sweepIncoming(dataDir: string, now = Date.now()): Promise<number> {
  const dir = incomingDir(dataDir)
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    const path = join(dir, name)
    const s = await stat(path).catch(() => null)
    if (s && now - s.mtimeMs > STALE_INCOMING_MS) {
      await rm(path, { recursive: true, force: true })
      removed++
    }
  }
  return removed
}

/** Sweeps every `uploadSweepMinutes` (and once a minute after start); the returned function stops it. */
export function startUploadSweep(db: Kysely<Database>, settings: Settings, log: FastifyBaseLogger): () => void {
  if (settings.uploadSweepMinutes === 0) return () => {}
  let running = false
  const pass = async () => {
    if (running) return
    running = true
    try {
      const result = await sweepUploads(db, settings)
      const stale = await sweepIncoming(settings.dataDir)
      if (result.removed.length > 0 || result.kept.length > 0 || stale > 0)
        log.info({ removed: result.removed.length, kept: result.kept, stale }, 'upload sweep')
      if (result.kept.length > 0) log.warn({ kept: result.kept }, 'uploads a record holds were not claimed')
    } catch (err) {
      log.error({ err }, 'upload sweep failed')
    } finally {
      running = false
    }
  }
  const first = setTimeout(() => void pass(), 60_000)
  const every = setInterval(() => void pass(), settings.uploadSweepMinutes * 60_000)
  first.unref()
  every.unref()
  return () => {
    clearTimeout(first)
    clearInterval(every)
  }
}
