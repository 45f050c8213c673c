import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { dialectOf } from '../db/columns'
import { openFreshDatabase } from '../testing/fresh-database'
import type { FreshDatabase } from '../testing/fresh-database'
import { JobQueue, enqueue, requeue } from './queue'
import type { JobHandler, QueueOptions } from './queue'

let dir: string
let fresh: FreshDatabase
let db: Kysely<Database>
const queues: JobQueue[] = []

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'luchuan-queue-'))
  fresh = await openFreshDatabase(dir, process.env.TEST_DATABASE_URL || null)
  db = fresh.db
})
afterEach(async () => {
  await Promise.all(queues.splice(0).map((q) => q.stop()))
  await db.deleteFrom('media_jobs').execute()
})
afterAll(async () => {
  await fresh.close()
  await rm(dir, { recursive: true, force: true })
})

const OPTIONS: QueueOptions = {
  concurrency: 2,
  timeoutMs: 5000,
  maxAttempts: 3,
  backoffMs: 1000,
  leaseMs: 5000,
  pollMs: 20,
}

function queueOf(handlers: Record<string, JobHandler>, opts: Partial<QueueOptions> = {}) {
  const q = new JobQueue(db, handlers, { ...OPTIONS, ...opts })
  queues.push(q)
  return q
}

const jobs = () => db.selectFrom('media_jobs').selectAll().orderBy('id').execute()
const add = (payload: unknown, now?: number) => enqueue(db, { kind: 'work', subject: 'test', payload }, now)

/** A handler whose runs wait until released, counting how many run at once. */
function gated() {
  let open: () => void = () => {}
  const gate = new Promise<void>((r) => (open = r))
  const seen = { now: 0, most: 0, runs: [] as unknown[], failed: [] as [unknown, string][] }
  const handler: JobHandler = {
    run: async (payload) => {
      seen.runs.push(payload)
      seen.most = Math.max(seen.most, ++seen.now)
      await gate
      seen.now--
    },
    failed: async (payload, error) => void seen.failed.push([payload, error]),
  }
  return { handler, seen, open: () => open() }
}

describe('the job queue', () => {
  it('runs every job once, never more than its concurrency at a time', async () => {
    const { handler, seen, open } = gated()
    for (let i = 1; i <= 5; i++) await add({ n: i })
    const q = queueOf({ work: handler })
    q.start()
    await expect.poll(() => seen.now).toBe(2)
    open()
    await q.drain()
    expect(seen.most).toBe(2)
    expect(seen.runs).toHaveLength(5)
    expect((await jobs()).map((j) => [j.state, j.attempts])).toEqual(Array(5).fill(['done', 1]))
  })

  it('gives each job to one of two processes racing for it', async () => {
    const runs: unknown[] = []
    const handler: JobHandler = { run: async (p) => void runs.push(p), failed: async () => {} }
    for (let i = 1; i <= 20; i++) await add({ n: i })
    const a = queueOf({ work: handler }, { concurrency: 4 })
    const b = queueOf({ work: handler }, { concurrency: 4 })
    a.start()
    b.start()
    await expect.poll(async () => (await jobs()).every((j) => j.state === 'done')).toBe(true)
    expect(runs).toHaveLength(20)
    expect(new Set(runs.map((r) => (r as { n: number }).n)).size).toBe(20)
  })

  it('retries a failure after a pause that doubles, then gives up and says why', async () => {
    let clock = 1_000_000
    const failed: [unknown, string][] = []
    let tries = 0
    const handler: JobHandler = {
      run: async () => {
        tries++
        throw new Error(`ffmpeg ended with 1 (try ${tries})`)
      },
      failed: async (p, e) => void failed.push([p, e]),
    }
    await add({ video: 7 }, clock)
    const q = queueOf({ work: handler }, { now: () => clock })
    await q.drain()
    expect(await jobs()).toMatchObject([{ state: 'queued', attempts: 1, run_after: clock + 1000 }])
    // Not due yet: nothing runs.
    clock += 999
    await q.drain()
    expect(tries).toBe(1)
    clock += 1
    await q.drain()
    expect(await jobs()).toMatchObject([{ state: 'queued', attempts: 2, run_after: clock + 2000 }])
    clock += 2000
    await q.drain()
    expect(await jobs()).toMatchObject([{ state: 'failed', attempts: 3, last_error: 'ffmpeg ended with 1 (try 3)' }])
    expect(failed).toEqual([[{ video: 7 }, 'ffmpeg ended with 1 (try 3)']])

    // A retry starts again from the first attempt.
    expect(await requeue(db, (await jobs())[0]!.id, clock)).toBe(true)
    expect(await jobs()).toMatchObject([{ state: 'queued', attempts: 0, last_error: '' }])
  })

  it('stops a run at its time limit and frees its slot', async () => {
    let aborted = false
    const handler: JobHandler = {
      run: (_, { signal }) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => ((aborted = true), reject(signal.reason)))),
      failed: async () => {},
    }
    await add({})
    const q = queueOf({ work: handler }, { timeoutMs: 50, maxAttempts: 1 })
    await q.drain()
    expect(aborted).toBe(true)
    expect(await jobs()).toMatchObject([{ state: 'failed', last_error: expect.stringMatching(/time limit/) }])
    expect(q.busy).toBe(0)
  })

  it('leaves a job that a live process holds, and takes one whose process died', async () => {
    const runs: unknown[] = []
    const handler: JobHandler = { run: async (p) => void runs.push(p), failed: async () => {} }
    const now = Date.now()
    await add({ held: true })
    await add({ abandoned: true })
    const [held, abandoned] = await jobs()
    const claimed = { state: 'running' as const, attempts: 1, lease_owner: 'elsewhere' }
    await db
      .updateTable('media_jobs')
      .set({ ...claimed, lease_until: now + 60_000 })
      .where('id', '=', held!.id)
      .execute()
    await db
      .updateTable('media_jobs')
      .set({ ...claimed, lease_until: now - 1 })
      .where('id', '=', abandoned!.id)
      .execute()
    await queueOf({ work: handler }).drain()
    expect(runs).toEqual([{ abandoned: true }])
    expect((await jobs()).map((j) => [j.state, j.attempts])).toEqual([
      ['running', 1],
      ['done', 2],
    ])
  })

  it('gives up a job whose process died during its last allowed run', async () => {
    const { handler, seen } = gated()
    await add({ crashes: true })
    await db
      .updateTable('media_jobs')
      .set({ state: 'running', attempts: 3, lease_owner: 'x', lease_until: 1 })
      .execute()
    await queueOf({ work: handler }).drain()
    expect(seen.runs).toEqual([])
    expect(seen.failed).toEqual([[{ crashes: true }, expect.any(String)]])
    expect(await jobs()).toMatchObject([{ state: 'failed' }])
  })

  it('loses nothing when the process running a job is killed with SIGKILL', async () => {
    await add({ step: 'survives' })
    const env: Record<string, string> = { ...(process.env as Record<string, string>), CHILD_DATA_DIR: dir }
    if (dialectOf(db) === 'postgres') {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
      env.CHILD_DATABASE_URL = process.env.TEST_DATABASE_URL!
      env.CHILD_PG_SCHEMA = rows[0]!.schema
    }
    const script = fileURLToPath(new URL('./queue-child.ts', import.meta.url))
    const child = spawn(process.execPath, ['--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'inherit'] })
    const exited = new Promise((r) => child.on('exit', r))
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('running') && resolve())
      child.on('exit', (code) => reject(new Error(`child ended early (${code})`)))
    })
    expect(await jobs()).toMatchObject([{ state: 'running', attempts: 1 }])
    child.kill('SIGKILL')
    await exited

    const runs: unknown[] = []
    const q = queueOf({ work: { run: async (p) => void runs.push(p), failed: async () => {} } })
    q.start()
    // Once the dead process's lease (600 ms) runs out, the job runs again here.
    await expect.poll(async () => (await jobs())[0]?.state, { timeout: 10_000 }).toBe('done')
    expect(runs).toEqual([{ step: 'survives' }])
    expect((await jobs())[0]!.attempts).toBe(2)
  }, 30_000)
})
