/**
 * A server process for the queue's crash test: it claims the one job, says "running" and then
 * works for ever, until the test kills it with SIGKILL.
 */
import { openDatabase } from '../db/index'
import { JobQueue } from './queue'

const db = openDatabase({
  databaseUrl: process.env.CHILD_DATABASE_URL || null,
  dataDir: process.env.CHILD_DATA_DIR!,
  pgSchema: process.env.CHILD_PG_SCHEMA || undefined,
})
const queue = new JobQueue(
  db,
  {
    work: {
      run: () => {
        process.stdout.write('running\n')
        return new Promise(() => {})
      },
      failed: async () => {},
    },
  },
  { concurrency: 1, timeoutMs: 600_000, maxAttempts: 3, backoffMs: 0, leaseMs: 600, pollMs: 50 },
)
queue.start()
