/**
 * Running lanes of ledger work at once, each on a connection of its own, for the concurrency
 * tests of transfers and payments.
 */
import { spawn } from 'node:child_process'
import { basename } from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { dialectOf } from '../../../db/columns'
import type { Database } from '../../../db/schema'
import { repoRoot } from '../../../settings'
import type { TestServer } from '../../../testing/index'

/** A lane's result with how long its work took. */
export type Timed<R> = R & { ms: number }

/**
 * better-sqlite3 is synchronous, so lanes sharing one thread would only take turns: on SQLite
 * each lane is a process of its own (`worker`, given '{"dataDir", "lane"}', prints its timed
 * result as JSON) with its own connection to the test's database file.
 */
function inProcess<L, R>(t: TestServer, worker: string, lane: L): Promise<Timed<R>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', worker, JSON.stringify({ dataDir: t.settings.dataDir, lane })],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`${basename(worker)} exited with ${code}: ${err}`))
      else resolve(JSON.parse(out) as Timed<R>)
    })
  })
}

/** Runs the lanes at once, each on a connection of its own; on PostgreSQL a pool of that size. */
export async function runLanesAtOnce<L, R>(
  t: TestServer,
  lanes: L[],
  how: { worker: string; run: (db: Kysely<Database>, lane: L) => Promise<R> },
): Promise<Timed<R>[]> {
  if (dialectOf(t.db) !== 'postgres') return Promise.all(lanes.map((lane) => inProcess<L, R>(t, how.worker, lane)))
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
  const pool = new pg.Pool({
    connectionString: process.env.TEST_DATABASE_URL,
    max: lanes.length,
    options: `-c search_path=${rows[0]!.schema}`,
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    return await Promise.all(
      lanes.map(async (lane) => {
        const started = Date.now()
        const result = await how.run(db, lane)
        return { ...result, ms: Date.now() - started }
      }),
    )
  } finally {
    await db.destroy()
  }
}
