/**
 * Starts the learning server: settings, database, migrations, demo data when empty, listen. With
 * PostgreSQL and WORKERS above 1 the first process prepares the database and then starts that many
 * server processes on the one port; everything they share (tickets, sign-in limits, SMS codes,
 * sessions) lives in the database. SQLite is served by one process.
 */
import cluster from 'node:cluster'
import type { Worker } from 'node:cluster'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { DevSmsSender, smsSenderFor } from './auth/sms-sender'
import type { SmsMessage, SmsSender } from './auth/sms-sender'
import { migrateToLatest, openDatabase } from './db/index'
import { useTimeZone } from './db/zoned-time'
import { seedDemo } from './seed/index'
import { promoteAdmin } from './console/operators'
import { loadSettings } from './settings'
import { beginStopping } from './ops/stopping'
import type { Settings } from './settings'

/** Messages between the first process and the server processes. */
type Note = { kind: 'listening'; port: number } | { kind: 'sms'; message: SmsMessage }

const quiet = {
  level: 'silent',
  info() {},
  warn() {},
  error() {},
  fatal() {},
  debug() {},
  trace() {},
  silent() {},
  child() {
    return quiet
  },
} as unknown as FastifyBaseLogger

/**
 * The development outbox when several processes serve: a code one process "sent" is shown by
 * `/dev/sms` at every process.
 */
class SharedDevSms extends DevSmsSender {
  constructor() {
    super()
    process.on('message', (note: Note) => {
      if (note.kind === 'sms') void super.send(note.message, quiet)
    })
  }

  override async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    await super.send(message, log)
    process.send?.({ kind: 'sms', message } satisfies Note)
  }
}

function where(settings: Settings): string {
  return settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
}

function announce(settings: Settings, port: number, processes: string) {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(
    `鹭川学习 server listening on http://${shown}:${port} (${where(settings)}, ${processes}, SMS sender: ${settings.smsSender})`,
  )
  if (settings.smsSender === 'dev') console.log(`Development SMS outbox: http://${shown}:${port}/dev/sms?phone=...`)
}

/** Migrations, and the demo data when asked for and the database is empty. */
async function prepare(settings: Settings) {
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  await migrateToLatest(db)
  if (settings.seedDemo) {
    const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (!anyone) await seedDemo(db, settings)
  }
  if (settings.adminPhone) {
    const done = await promoteAdmin(db, settings.adminPhone)
    if (done === 'noAccount')
      console.warn(
        `ADMIN_PHONE ${settings.adminPhone}: no operator or app account has this phone; create one with npm run console:user`,
      )
    else console.log(`ADMIN_PHONE ${settings.adminPhone} is a console admin`)
  }
  return db
}

/** How long a stopping process keeps answering before it stops taking connections. */
const DRAIN_MS = 1000

async function listen(settings: Settings, app: FastifyInstance, db: { destroy(): Promise<void> }) {
  let stopping = false
  const stop = async (signal: string) => {
    // Ctrl-C reaches every process of the group, and the first process passes a stop on too.
    if (stopping) return
    stopping = true
    beginStopping()
    app.log.info({ signal }, 'stopping')
    // Behind a load balancer or beside other processes: for a moment every reply asks its caller
    // to reconnect (and readiness says 503), so no caller sends on a connection as it closes.
    // Ctrl-C at a terminal stops at once.
    if (signal === 'SIGTERM') await new Promise((r) => setTimeout(r, Math.min(DRAIN_MS, settings.stopTimeoutMs)))
    // New connections are refused at once; the requests in flight get a bounded time to finish.
    const late = setTimeout(() => {
      app.log.warn({ ms: settings.stopTimeoutMs }, 'requests still running at the stop deadline: closing them')
      app.server.closeAllConnections()
    }, settings.stopTimeoutMs)
    late.unref()
    await app.close()
    clearTimeout(late)
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
  return (app.server.address() as AddressInfo).port
}

/** One process does everything. */
async function single(settings: Settings) {
  const db = await prepare(settings)
  const app = await buildServer({ settings, db })
  announce(settings, await listen(settings, app, db), 'one process')
}

/** A server process started by the first one: the database is ready. */
async function worker(settings: Settings) {
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  const sms: SmsSender = settings.smsSender === 'dev' ? new SharedDevSms() : smsSenderFor(settings)
  const app = await buildServer({ settings, db, sms })
  const port = await listen(settings, app, db)
  process.send?.({ kind: 'listening', port } satisfies Note)
}

/**
 * Prepares the database, then runs `count` server processes and restarts any that fails. SIGHUP
 * restarts them one at a time (a new one listening before an old one stops), so a new build or
 * setting is taken up while the service keeps answering.
 */
async function primary(settings: Settings, count: number) {
  await (await prepare(settings)).destroy()
  let stopping = false
  let announced = false
  const up = new Set<Worker>()
  /** Processes stopped on purpose by a rolling restart: not replaced when they end. */
  const retiring = new Set<Worker>()
  const start = (): Worker => {
    const w = cluster.fork()
    const started = Date.now()
    w.on('message', (note: Note) => {
      if (note.kind === 'listening') {
        up.add(w)
        w.emit('ready')
        if (!announced && up.size === count) {
          announced = true
          announce(settings, note.port, `${count} server processes`)
        }
      } else if (note.kind === 'sms') {
        for (const other of Object.values(cluster.workers ?? {})) if (other && other !== w) other.send(note)
      }
    })
    w.on('exit', (code, signal) => {
      up.delete(w)
      if (stopping || retiring.delete(w)) return
      console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`)
      // A process that fails at once would fail again at once: wait a little.
      setTimeout(start, Date.now() - started < 5000 ? 2000 : 0)
    })
    return w
  }
  let restarting = false
  const rollingRestart = async () => {
    if (restarting || stopping) return
    restarting = true
    console.log(`restarting ${up.size} server processes one at a time`)
    for (const old of [...up]) {
      if (stopping) break
      const next = start()
      const listening = await new Promise<boolean>((resolve) => {
        next.once('ready', () => resolve(true))
        next.once('exit', () => resolve(false))
      })
      if (!listening) {
        console.error('a new server process did not start: the rolling restart stops here')
        break
      }
      retiring.add(old)
      await new Promise<void>((resolve) => {
        old.once('exit', () => resolve())
        old.process.kill('SIGTERM')
      })
    }
    restarting = false
    console.log('rolling restart done')
  }
  const stop = () => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    if (workers.length === 0) process.exit(0)
    let left = workers.length
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(0)
      })
      w.process.kill('SIGTERM')
    }
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  process.on('SIGHUP', () => void rollingRestart())
  for (let i = 0; i < count; i++) start()
}

async function main() {
  const settings = loadSettings()
  // Before anything writes or reads a time: every process keeps the group's days.
  useTimeZone(settings.timeZone)
  if (cluster.isWorker) return worker(settings)
  if (settings.workers > 1 && !settings.databaseUrl) {
    console.log(`WORKERS=${settings.workers} ignored: SQLite is served by one process (set DATABASE_URL for several)`)
    return single(settings)
  }
  return settings.workers > 1 ? primary(settings, settings.workers) : single(settings)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
