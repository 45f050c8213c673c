/**
 * For a load balancer or an orchestrator, unauthenticated and cheap: GET /healthz answers while the
 * process runs; GET /readyz answers 200 only while the database answers, its migrations are the
 * ones this build knows, the upload storage takes a write, and the process is not stopping.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { migrations } from '../db/migrations/index'
import type { Settings } from '../settings'
import { fileStoreFor } from '../uploads/store'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** A readiness answer is reused this long: a probe every second costs one check a few seconds. */
const CACHE_MS = 2000
/** A check that takes longer than this is a failed one. */
const CHECK_TIMEOUT_MS = 2000

export type Check = () => Promise<void>

export interface HealthDeps {
  db: Kysely<Database>
  settings: Settings
  /** Whether the process has begun to stop (a stopping process takes no new work). */
  stopping?: () => boolean
  /** The upload storage's write check; the configured store's (disk or bucket) by default. */
  storageCheck?: Check
}

function withTimeout(check: Check, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
    check().then(
      () => (clearTimeout(timer), resolve()),
      (err: unknown) => (clearTimeout(timer), reject(err)),
    )
  })
}

export function migrationsCheck(db: Kysely<Database>): Check {
  const known = Object.keys(migrations).sort()
  return async () => {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    const done = rows.map((r) => r.name)
    const missing = known.filter((n) => !done.includes(n))
    if (missing.length > 0) throw new Error(`migrations not applied: ${missing.join(', ')}`)
    const unknown = done.filter((n) => !known.includes(n))
    if (unknown.length > 0) throw new Error(`database is newer than this build: ${unknown.join(', ')}`)
  }
}

export const healthRoutes: FastifyPluginAsync<HealthDeps> = async (app, deps) => {
  const checks: Record<string, Check> = {
    database: async () => {
      await sql`select 1`.execute(deps.db)
    },
    migrations: migrationsCheck(deps.db),
    storage: deps.storageCheck ?? (() => fileStoreFor(deps.settings).check()),
  }
  let cached: { at: number; failures: Record<string, string> } | null = null

  async function failures(): Promise<Record<string, string>> {
    if (cached && Date.now() - cached.at < CACHE_MS) return cached.failures
    const found: Record<string, string> = {}
    await Promise.all(
      Object.entries(checks).map(([name, check]) =>
        withTimeout(check, name).catch((err: unknown) => {
          found[name] = err instanceof Error ? err.message : String(err)
        }),
      ),
    )
    cached = { at: Date.now(), failures: found }
    return found
  }

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store')
    return payload
  })
  app.get(HEALTH_PATH, async () => ({ status: 'ok' }))
  app.get(READY_PATH, async (request, reply) => {
    if (deps.stopping?.()) return reply.code(503).send({ status: 'stopping' })
    const failed = await failures()
    if (Object.keys(failed).length === 0) return { status: 'ready' }
    request.log.warn({ failed }, 'not ready')
    // Names only: the reasons (addresses, errors) stay in the log.
    return reply.code(503).send({ status: 'not ready', failed: Object.keys(failed) })
  })
}
