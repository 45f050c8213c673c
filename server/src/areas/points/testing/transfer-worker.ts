/**
 * A lane of transfers in a process of its own, with its own SQLite connection to the test's
 * database file: node --import tsx transfer-worker.ts '{"dataDir": ..., "lane": {...}}'.
 * Prints the lane's result and how long its transfers took as JSON.
 */
import { sql } from 'kysely'
import { openDatabase } from '../../../db/index'
import { runLane } from './transfer-lane'
import type { Lane } from './transfer-lane'

const { dataDir, lane } = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; lane: Lane }
const db = openDatabase({ dataDir })
// Sixteen processes queue for SQLite's one write lock, which is not handed out in turn: a process
// can lose the race for longer than the server's 5 s while the whole test suite loads the machine.
await sql`pragma busy_timeout = 120000`.execute(db)
const started = Date.now()
const result = await runLane(db, lane)
const ms = Date.now() - started
await db.destroy()
process.stdout.write(JSON.stringify({ ...result, ms }))
