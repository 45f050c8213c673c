/**
 * The media job queue: rows of `media_jobs`, claimed with a lease so that a process killed during a
 * job loses nothing (the lease runs out and the job runs again), at most `concurrency` at once per
 * process, each within a time limit, failures retried with a growing pause.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/columns'

export interface JobContext {
  /** Aborted at the time limit and when the queue stops: end the work (kill ffmpeg). */
  signal: AbortSignal
  /** 1 for the first run. */
  attempt: number
}

export interface JobHandler {
  run(payload: unknown, ctx: JobContext): Promise<void>
  /** The last run failed too: the job gives up (a retry has to queue it again). */
  failed(payload: unknown, error: string): Promise<void>
}

export interface QueueOptions {
  /** Jobs this process runs at once (each one ffmpeg at a time). */
  concurrency: number
  /** A run that takes longer is stopped and counts as failed. */
  timeoutMs: number
  /** Runs before a job is given up. */
  maxAttempts: number
  /** The pause after the first failure; it doubles with each further one. */
  backoffMs: number
  /** How long a claim holds without being renewed (it is renewed every third of it while running). */
  leaseMs: number
  /** How often an idle queue looks for due jobs. */
  pollMs: number
  /** Milliseconds since 1970 (tests move it). */
  now?: () => number
}

type Db = Kysely<Database> | Transaction<Database>

/** Adds a job; inside the caller's transaction when given one, so it exists exactly when the caller's rows do. */
export async function enqueue(
  db: Db,
  job: { kind: string; subject: string; payload: unknown },
  now = Date.now(),
): Promise<number> {
  const t = nowText()
  const row = await db
    .insertInto('media_jobs')
    .values({
      kind: job.kind,
      subject: job.subject,
      payload: JSON.stringify(job.payload),
      run_after: now,
      create_time: t,
      update_time: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Queues a given-up job again from its first attempt; false when it is not failed. */
export async function requeue(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('media_jobs')
    .set({ state: 'queued', attempts: 0, run_after: now, last_error: '', update_time: nowText() })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 2000)

export class JobQueue {
  /** Who holds a claim: one name per queue, so another process's lease is never taken for its own. */
  readonly owner = randomBytes(8).toString('hex')
  private running = new Map<number, Promise<void>>()
  private aborts = new Set<AbortController>()
  private timer: NodeJS.Timeout | null = null
  private stopped = true
  /** Set by `stop()`: runs it aborts are not the jobs' fault. */
  private halting = false
  private pumping: Promise<void> | null = null
  private readonly now: () => number

  constructor(
    private readonly db: Kysely<Database>,
    private readonly handlers: Record<string, JobHandler>,
    private readonly opts: QueueOptions,
  ) {
    this.now = opts.now ?? Date.now
  }

  start(): void {
    if (!this.stopped) return
    this.stopped = false
    this.halting = false
    this.wake()
  }

  /** Stops claiming, aborts the runs under way and waits for them; their jobs run again later. */
  async stop(): Promise<void> {
    this.stopped = true
    this.halting = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    for (const a of this.aborts) a.abort()
    await this.pumping
    await Promise.allSettled([...this.running.values()])
  }

  /** Looks for work now (after an enqueue in this process). */
  wake(): void {
    if (this.stopped) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.pumping ??= this.pump().finally(() => {
      this.pumping = null
      this.schedule()
    })
  }

  /** Resolves when no job of this queue runs and none is due (tests and the benchmark). */
  async drain(): Promise<void> {
    for (;;) {
      await this.pumping
      if (this.running.size === 0) await this.claimAndRun()
      if (this.running.size === 0) return
      await Promise.allSettled([...this.running.values()])
    }
  }

  get busy(): number {
    return this.running.size
  }

  private schedule() {
    if (this.stopped || this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.wake()
    }, this.opts.pollMs)
    this.timer.unref()
  }

  private async pump(): Promise<void> {
    try {
      await this.claimAndRun()
    } catch {
      // The database may be away for a moment; the next poll tries again.
    }
  }

  private claimable(now: number) {
    return this.db
      .selectFrom('media_jobs')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('run_after', '<=', now)]),
          eb.and([
            eb('state', '=', 'running'),
            eb('lease_until', '<', now),
            eb('attempts', '<', this.opts.maxAttempts),
          ]),
        ]),
      )
  }

  /** Claims due jobs while slots are free and starts each. */
  private async claimAndRun(): Promise<void> {
    await this.giveUpAbandoned()
    for (;;) {
      const free = this.opts.concurrency - this.running.size
      if (free <= 0) return
      const now = this.now()
      const candidates = await this.claimable(now)
        .orderBy('id')
        .limit(free * 2)
        .execute()
      let claimedAny = false
      for (const { id } of candidates) {
        if (this.opts.concurrency - this.running.size <= 0) return
        const job = await this.claim(id, now)
        if (!job) continue
        claimedAny = true
        const done = this.execute(job).finally(() => {
          this.running.delete(job.id)
          this.wake()
        })
        this.running.set(job.id, done)
      }
      if (!claimedAny) return
    }
  }

  /**
   * A job whose process died during its last allowed run is given up rather than run again: one
   * that takes the process down with it would otherwise do so for ever.
   */
  private async giveUpAbandoned(): Promise<void> {
    const now = this.now()
    const rows = await this.db
      .selectFrom('media_jobs')
      .select(['id', 'kind', 'payload'])
      .where('state', '=', 'running')
      .where('lease_until', '<', now)
      .where('attempts', '>=', this.opts.maxAttempts)
      .execute()
    for (const job of rows) {
      const error = 'the server stopped during every run'
      const res = await this.db
        .updateTable('media_jobs')
        .set({ state: 'failed', last_error: error, lease_owner: '', lease_until: 0, update_time: nowText() })
        .where('id', '=', job.id)
        .where('state', '=', 'running')
        .where('lease_until', '<', now)
        .executeTakeFirst()
      if (res.numUpdatedRows === 1n)
        await this.handlers[job.kind]?.failed(JSON.parse(job.payload), error).catch(() => undefined)
    }
  }

  /**
   * Takes one job if it is still claimable: the condition is checked again by the update itself,
   * so of two processes racing for it exactly one gets it.
   */
  private async claim(id: number, now: number) {
    const res = await this.db
      .updateTable('media_jobs')
      .set((eb) => ({
        state: 'running',
        attempts: eb('attempts', '+', 1),
        lease_owner: this.owner,
        lease_until: now + this.opts.leaseMs,
        update_time: nowText(),
      }))
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('run_after', '<=', now)]),
          eb.and([
            eb('state', '=', 'running'),
            eb('lease_until', '<', now),
            eb('attempts', '<', this.opts.maxAttempts),
          ]),
        ]),
      )
      .executeTakeFirst()
    if (res.numUpdatedRows !== 1n) return null
    return this.db
      .selectFrom('media_jobs')
      .select(['id', 'kind', 'payload', 'attempts'])
      .where('id', '=', id)
      .where('lease_owner', '=', this.owner)
      .executeTakeFirst()
  }

  private async execute(job: { id: number; kind: string; payload: string; attempts: number }): Promise<void> {
    const handler = this.handlers[job.kind]
    const abort = new AbortController()
    this.aborts.add(abort)
    const renew = setInterval(() => void this.renew(job.id), Math.max(10, Math.floor(this.opts.leaseMs / 3)))
    const limit = setTimeout(
      () => abort.abort(new Error(`time limit of ${this.opts.timeoutMs} ms`)),
      this.opts.timeoutMs,
    )
    let error: string | null = null
    try {
      if (!handler) throw new Error(`no handler for job kind "${job.kind}"`)
      const payload: unknown = JSON.parse(job.payload)
      // A handler that ignores the signal still loses its slot at the limit.
      await Promise.race([
        handler.run(payload, { signal: abort.signal, attempt: job.attempts }),
        new Promise((_, reject) => abort.signal.addEventListener('abort', () => reject(abort.signal.reason))),
      ])
    } catch (err) {
      error = errorText(err)
    } finally {
      clearInterval(renew)
      clearTimeout(limit)
      this.aborts.delete(abort)
    }
    // Stopped in the middle: the job is not at fault, leave it to run again.
    if (this.halting && error !== null) return this.release(job.id)
    if (error === null) return this.finish(job.id, 'done', '')
    if (job.attempts < this.opts.maxAttempts) return this.retryLater(job.id, job.attempts, error)
    await this.finish(job.id, 'failed', error)
    if (handler) await handler.failed(JSON.parse(job.payload), error).catch(() => undefined)
  }

  private mine(id: number) {
    return this.db.updateTable('media_jobs').where('id', '=', id).where('lease_owner', '=', this.owner)
  }

  private async renew(id: number) {
    await this.mine(id)
      .where('state', '=', 'running')
      .set({ lease_until: this.now() + this.opts.leaseMs })
      .execute()
      .catch(() => undefined)
  }

  private async finish(id: number, state: 'done' | 'failed', error: string) {
    await this.mine(id)
      .set({ state, last_error: error, lease_owner: '', lease_until: 0, update_time: nowText() })
      .execute()
  }

  private async retryLater(id: number, attempts: number, error: string) {
    const pause = this.opts.backoffMs * 2 ** (attempts - 1)
    await this.mine(id)
      .set({
        state: 'queued',
        run_after: this.now() + pause,
        last_error: error,
        lease_owner: '',
        lease_until: 0,
        update_time: nowText(),
      })
      .execute()
  }

  private async release(id: number) {
    await this.mine(id)
      .set((eb) => ({
        state: 'queued',
        attempts: eb('attempts', '-', 1),
        run_after: this.now(),
        lease_owner: '',
        lease_until: 0,
        update_time: nowText(),
      }))
      .execute()
      .catch(() => undefined)
  }
}
