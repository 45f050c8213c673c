/**
 * scrypt on worker threads of its own. Node's `scrypt` runs on libuv's pool of four threads, which
 * also compresses replies and reads files: a burst of sign-ins there holds up everyone's replies.
 * Here at most HASHING_THREADS hashes run at once, each on a thread of its own; the rest wait in
 * turn. Idle threads do not keep the process alive.
 */
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import type { ScryptCost } from '../settings'

/**
 * Hashing threads: the cores less two (the event loop and libuv's pool keep theirs), at least one,
 * at most four. A hash at the production cost streams through 128 MiB, and more at once crowd out
 * of the memory caches what every other request needs: on a 15-core machine, eight threads
 * doubled other calls' p99 during a burst of sign-ins, four added a third.
 */
export const HASHING_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))

/** Hashing threads run at this niceness (Linux), so on a busy machine replies get the cores first. */
export const HASHING_NICENESS = 10

// The worker's whole program; evaluated, so it runs alike under tsx, vitest and a build.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
try {
  // "<pid>/task/<thread id>": Linux sets a niceness per thread.
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop())
  require('node:os').setPriority(tid, ${HASHING_NICENESS})
} catch {
  // Elsewhere the threads keep the process's priority.
}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.length, job.options)
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) })
  }
})
`

interface Job {
  password: string
  salt: Uint8Array
  length: number
  cost: ScryptCost
  resolve(key: Buffer): void
  reject(err: Error): void
}

class Thread {
  private job: Job | null = null
  readonly worker = new Worker(WORKER, { eval: true })

  constructor(private readonly pool: HashingPool) {
    this.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = this.finish()
      if (m.key) job?.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
      else job?.reject(new Error(m.error ?? 'scrypt failed'))
      this.pool.next(this)
    })
    const lost = (err: Error) => {
      this.finish()?.reject(err)
      this.pool.lost(this)
    }
    this.worker.on('error', lost)
    this.worker.on('exit', (code) => lost(new Error(`hashing thread exited with ${code}`)))
    this.worker.unref()
  }

  get busy() {
    return this.job !== null
  }

  start(job: Job) {
    this.job = job
    // A thread at work keeps the process alive (a seeding script waits for its hashes); an idle one does not.
    this.worker.ref()
    // scrypt needs 128·N·r bytes; Node's default limit (32 MiB) is too small for N = 2^17.
    const options = { ...job.cost, maxmem: 256 * job.cost.N * job.cost.r }
    this.worker.postMessage({ password: job.password, salt: job.salt, length: job.length, options })
  }

  private finish(): Job | null {
    const job = this.job
    this.job = null
    this.worker.unref()
    return job
  }
}

export class HashingPool {
  private readonly threads = new Set<Thread>()
  private readonly waiting: Job[] = []

  constructor(private readonly size: number = HASHING_THREADS) {}

  /** scrypt of `password` (NFC) with `salt`, on a thread of the pool. */
  derive(password: string, salt: Uint8Array, length: number, cost: ScryptCost): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ password: password.normalize('NFC'), salt, length, cost, resolve, reject })
      const idle = [...this.threads].find((t) => !t.busy)
      if (idle) this.next(idle)
      else if (this.threads.size < this.size) this.next(this.spawn())
    })
  }

  /** Gives `thread` the next waiting hash, if any. */
  next(thread: Thread) {
    const job = this.waiting.shift()
    if (job) thread.start(job)
  }

  /** A thread died (its hash failed with it): another takes its place if hashes wait. */
  lost(thread: Thread) {
    if (!this.threads.delete(thread)) return
    if (this.waiting.length) this.next(this.spawn())
  }

  private spawn(): Thread {
    const thread = new Thread(this)
    this.threads.add(thread)
    return thread
  }
}
