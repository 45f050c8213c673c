/**
 * The ticket route under a sustained flood, from loopback load processes against a server in its
 * own process (as load.ts starts it):
 *
 * - SQLite: ROUNDS back-to-back rounds of the ticket route after a short warm-up, from one address
 *   and then from many (so the global limit of open tickets is reached and every ticket evicts
 *   one), each round's rate and the last against the first.
 * - PostgreSQL (with DATABASE_URL): a flood of FLOOD_SECONDS from one address, then from many,
 *   with the rows and the size on disk of the ticket tables every few seconds.
 *
 * Run with `npm run bench -- tickets` or `node --import tsx server/bench/tickets.ts`. Settings:
 * BENCH_ROUNDS (8), BENCH_SECONDS (4) per round, FLOOD_SECONDS (60), BENCH_CONNECTIONS (32),
 * BENCH_GENERATORS (2).
 */
import pg from 'pg'
import { operationsByName } from '@luchuan/protocol'
import { MAX_OPEN_TICKETS, MAX_TICKETS_PER_ADDRESS } from '../src/auth/tickets'
import type { GeneratorPlan, GeneratorResult } from './generator'
import { percentile } from './generator'
import { prepareDatabase, runGenerator, startServer } from './processes'
import type { Prepared, RunningServer } from './processes'

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 8))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 60)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const GENERATORS = Math.max(1, Number(process.env.BENCH_GENERATORS ?? 2))
/** "Many addresses": more than the global limit could hold at this machine's rate. */
const MANY = 1_000_000

async function flood(server: RunningServer, seconds: number, addresses?: number) {
  const per = Math.max(1, Math.floor(CONNECTIONS / GENERATORS))
  const plans: GeneratorPlan[] = Array.from({ length: GENERATORS }, (_, i) => ({
    base: server.base,
    path: operationsByName.getSign.path,
    ticketPath: operationsByName.getSign.path,
    mode: 'ticket',
    cookie: '',
    connections: i === 0 ? CONNECTIONS - per * (GENERATORS - 1) : per,
    seconds,
    addresses,
  }))
  const results: GeneratorResult[] = await Promise.all(plans.map(runGenerator))
  const time = Math.max(...results.map((r) => r.seconds))
  return {
    perSecond: results.reduce((a, r) => a + r.requests, 0) / time,
    p99: percentile(
      results.map((r) => r.requestHistogram),
      0.99,
    ),
    errors: results.reduce((a, r) => a + r.errors, 0),
  }
}

const rate = (x: number) => `${x.toFixed(0).padStart(6)}/s`
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`

async function rounds(db: Prepared, label: string, addresses?: number) {
  const server = await startServer(db, { TRUST_PROXY: '1' })
  try {
    // Warm-up (JIT), so that the first round measures the server as the later ones do.
    await flood(server, 2, addresses)
    const figures = []
    for (let i = 0; i < ROUNDS; i++) {
      const cpu = server.cpuSeconds()
      const f = await flood(server, SECONDS, addresses)
      const used = cpu === null ? null : (server.cpuSeconds() ?? cpu) - cpu
      figures.push({ ...f, cpuMicros: used === null ? null : (used / (f.perSecond * SECONDS)) * 1e6 })
    }
    const first = figures[0].perSecond
    const last = figures[figures.length - 1].perSecond
    console.log(`  ${label}`)
    console.log(`    rounds: ${figures.map((f) => f.perSecond.toFixed(0)).join(', ')} requests/s`)
    if (figures.every((f) => f.cpuMicros !== null))
      console.log(`    server CPU a request: ${figures.map((f) => f.cpuMicros!.toFixed(0)).join(', ')} µs`)
    const errors = figures.reduce((a, f) => a + f.errors, 0)
    console.log(
      `    round ${ROUNDS} / round 1: ${(last / first).toFixed(2)} (goal: within 10 %); p99 ${figures[0].p99.toFixed(2)} ms → ${figures[figures.length - 1].p99.toFixed(2)} ms${errors ? `; ${errors} failed requests` : ''}`,
    )
  } finally {
    await server.stop()
  }
}

/** Rows and size of the ticket tables, every few seconds of a flood on PostgreSQL. */
async function watchedFlood(db: Prepared, label: string, addresses?: number) {
  const server = await startServer(db, { TRUST_PROXY: '1' })
  const client = new pg.Client({ connectionString: db.env.DATABASE_URL })
  await client.connect()
  try {
    const look = async () => {
      const { rows } = await client.query<{ tickets: string; counts: string; size: string }>(
        `select (select count(*) from sign_tickets) as tickets,
                (select count(*) from sign_ticket_addresses) as counts,
                pg_total_relation_size('sign_tickets') + pg_total_relation_size('sign_ticket_addresses') as size`,
      )
      return { tickets: Number(rows[0].tickets), counts: Number(rows[0].counts), size: Number(rows[0].size) }
    }
    const samples: { at: number; tickets: number; counts: number; size: number }[] = []
    const start = Date.now()
    const every = Math.max(1, Math.round(FLOOD_SECONDS / 12)) * 1000
    let watching = true
    const watch = (async () => {
      while (watching) {
        await new Promise((r) => setTimeout(r, every))
        if (watching) samples.push({ at: (Date.now() - start) / 1000, ...(await look()) })
      }
    })()
    const figures = await flood(server, FLOOD_SECONDS, addresses)
    watching = false
    await watch
    const end = await look()
    console.log(`  ${label}: ${rate(figures.perSecond)} tickets, p99 ${figures.p99.toFixed(2)} ms`)
    console.log('     s   ticket rows   address rows   tables on disk')
    for (const s of [...samples, { at: (Date.now() - start) / 1000, ...end }])
      console.log(
        `    ${s.at.toFixed(0).padStart(3)}   ${String(s.tickets).padStart(11)}   ${String(s.counts).padStart(12)}   ${mb(s.size).padStart(14)}`,
      )
    const { rows: parts } = await client.query<{ name: string; size: string }>(
      `select c.relname as name, pg_relation_size(c.oid) as size from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = current_schema() and c.relname like 'sign_ticket%' order by size desc`,
    )
    console.log(`    at the end: ${parts.map((p) => `${p.name} ${mb(Number(p.size))}`).join(', ')}`)
    const most = Math.max(...samples.map((s) => s.tickets), end.tickets)
    console.log(`    most ticket rows seen: ${most}${figures.errors ? `; ${figures.errors} failed requests` : ''}`)
  } finally {
    await client.end()
    await server.stop()
  }
}

async function main() {
  console.log(
    `Ticket limits: ${MAX_TICKETS_PER_ADDRESS} open per address, ${MAX_OPEN_TICKETS} open in all (${CONNECTIONS} connections, ${GENERATORS} load processes)`,
  )
  const sqlite = await prepareDatabase(null)
  try {
    console.log(`\nTicket route on SQLite, ${ROUNDS} back-to-back rounds of ${SECONDS} s`)
    await rounds(sqlite, 'one address')
    await rounds(sqlite, `${MANY} addresses in turn`, MANY)
  } finally {
    await sqlite.remove()
  }
  if (!process.env.DATABASE_URL) {
    console.log('\n(set DATABASE_URL to flood PostgreSQL too)')
    return
  }
  const pgDb = await prepareDatabase(process.env.DATABASE_URL)
  try {
    console.log(`\nTicket flood on PostgreSQL, ${FLOOD_SECONDS} s each`)
    await watchedFlood(pgDb, 'one address')
    await watchedFlood(pgDb, `${MANY} addresses in turn`, MANY)
  } finally {
    await pgDb.remove()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
