/**
 * A lane of payments in a process of its own, with its own SQLite connection to the test's
 * database file: node --import tsx pay-worker.ts '{"dataDir": ..., "lane": {...}}'.
 * Prints the lane's result and how long its payments took as JSON.
 */
import { sql } from 'kysely'
import { openDatabase } from '../../../db/index'
import { runPayLane } from './pay-lane'
import type { PayLane } from './pay-lane'

const { dataDir, lane } = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; lane: PayLane }
const db = openDatabase({ dataDir })
// Sixteen processes queue for SQLite's one write lock, which is not handed out in turn.
await sql`pragma busy_timeout = 120000`.execute(db)
const started = Date.now()
const result = await runPayLane(db, lane)
const ms = Date.now() - started
await db.destroy()
process.stdout.write(JSON.stringify({ ...result, ms }))
