/**
 * The Prometheus figures of one server process, at GET /metrics when METRICS_TOKEN is set (and
 * only for a caller that sends it as a bearer token): requests by operation and outcome, their
 * latency, open tickets, sign-in refusals by reason, the job queue, the database pool, and the
 * process's own figures (event-loop lag among them). Each process has its own registry, so several
 * processes are scraped one by one (or summed by the scraper).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { openTickets } from '../auth/tickets'
import { sameText } from '../auth/hmac'
import { poolOf } from '../db/index'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { operationOf, outcomeOf, refusalOf } from './outcome'

export const METRICS_PATH = '/metrics'

/** Operations whose refusals are counted as sign-in refusals. */
const SIGN_IN_OPERATIONS: ReadonlySet<string> = new Set(['login', 'Sms', 'register'])
/** Refusal texts are a closed set; beyond this many distinct ones (a change of texts) the rest count as "other". */
const MAX_REASONS = 64

export interface MetricsDeps {
  db: Kysely<Database>
  settings: Settings
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

const metrics: FastifyPluginAsync<MetricsDeps> = async (app, { db, settings }) => {
  const token = settings.metricsToken
  if (!token) return
  const register = new Registry()
  collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 })

  const requests = new Counter({
    name: 'luchuan_requests_total',
    help: 'Answered requests by operation (or route) and outcome.',
    labelNames: ['operation', 'outcome'] as const,
    registers: [register],
  })
  const latency = new Histogram({
    name: 'luchuan_request_duration_seconds',
    help: 'Time from the request to its reply, by operation (or route).',
    labelNames: ['operation'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [register],
  })
  const refusals = new Counter({
    name: 'luchuan_sign_in_refusals_total',
    help: 'Refused sign-in, SMS code and registration calls, by the refusal text.',
    labelNames: ['operation', 'reason'] as const,
    registers: [register],
  })
  const reasons = new Set<string>()
  new Gauge({
    name: 'luchuan_open_tickets',
    help: 'Signing tickets issued and neither used nor expired.',
    registers: [register],
    async collect() {
      this.set(await openTickets(db))
    },
  })
  const pool = poolOf(db)
  if (pool) {
    new Gauge({
      name: 'luchuan_db_pool_connections',
      help: 'PostgreSQL pool connections by state (total, idle, waiting callers).',
      labelNames: ['state'] as const,
      registers: [register],
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
  new Gauge({
    name: 'luchuan_media_jobs',
    help: 'Media jobs waiting or running (all server processes share the queue).',
    labelNames: ['state'] as const,
    registers: [register],
    async collect() {
      const rows = await db
        .selectFrom('media_jobs')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('state', 'in', ['queued', 'running'])
        .groupBy('state')
        .execute()
      for (const state of ['queued', 'running'] as const)
        this.set({ state }, Number(rows.find((r) => r.state === state)?.n ?? 0))
    },
  })

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const operation = operationOf(request)
    if (request.url === METRICS_PATH) return
    requests.inc({ operation, outcome: outcomeOf(request, reply) })
    latency.observe({ operation }, reply.elapsedTime / 1000)
    if (SIGN_IN_OPERATIONS.has(operation)) {
      const refusal = refusalOf(request)
      if (refusal !== null) {
        if (reasons.size < MAX_REASONS) reasons.add(refusal)
        refusals.inc({ operation, reason: reasons.has(refusal) ? refusal : 'other' })
      }
    }
  })

  app.get(METRICS_PATH, async (request, reply) => {
    if (!sameText(bearer(request), token)) {
      reply.code(401).header('WWW-Authenticate', 'Bearer').send('unauthorized\n')
      return reply
    }
    reply.header('Content-Type', register.contentType).header('Cache-Control', 'no-store')
    return register.metrics()
  })
}

/** Its hook sees every request of the server, not only those of a child scope. */
export const metricsPlugin = fp(metrics, { name: 'metrics' })
