/**
 * Server load figures, the server in its own process (started as `npm start` starts it) and the
 * load from other processes: the ticket route alone, and whole signed calls (a ticket, then
 * `getUserPoint` with its sign and the session cookie, as the app makes them). On SQLite always;
 * on PostgreSQL too when DATABASE_URL is set, with one server process and with two.
 *
 * Run with `npm run bench` or `node --import tsx server/bench/load.ts`. Settings:
 * BENCH_SECONDS (default 8) per measurement, BENCH_CONNECTIONS (default 32),
 * BENCH_GENERATORS (load processes, default 2), BENCH_ROUNDS (default 3): the ticket route and the
 * signed calls are measured in turn this many times and the round with the median ratio is shown,
 * so that a neighbour's load on a shared machine weighs on both figures of a round alike.
 */
import { operationsByName } from '@luchuan/protocol'
import type { GeneratorResult, GeneratorPlan } from './generator'
import { percentile } from './generator'
import { prepareDatabase, runGenerator, signIn, startServer } from './processes'
import type { Prepared, RunningServer } from './processes'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const GENERATORS = Math.max(1, Number(process.env.BENCH_GENERATORS ?? 2))
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))

interface Session {
  cookie: string
  uid: number
}

interface Figures {
  requestsPerSecond: number
  callsPerSecond: number
  requestP99: number
  callP99: number
  refused: number
  errors: number
  /** Share of one core the busiest load generator used. */
  generatorCpu: number
}

/** Loads the server from GENERATORS processes at once, CONNECTIONS connections among them. */
async function load(server: RunningServer, session: Session, mode: GeneratorPlan['mode'], seconds = SECONDS) {
  const per = Math.max(1, Math.floor(CONNECTIONS / GENERATORS))
  const plans: GeneratorPlan[] = Array.from({ length: GENERATORS }, (_, i) => ({
    base: server.base,
    path: `${operationsByName.getUserPoint.path}?uid=${session.uid}`,
    ticketPath: operationsByName.getSign.path,
    mode,
    cookie: session.cookie,
    connections: i === 0 ? CONNECTIONS - per * (GENERATORS - 1) : per,
    seconds,
  }))
  const results = await Promise.all(plans.map(runGenerator))
  const time = Math.max(...results.map((r) => r.seconds))
  const sum = (f: (r: GeneratorResult) => number) => results.reduce((a, r) => a + f(r), 0)
  return {
    requestsPerSecond: sum((r) => r.requests) / time,
    callsPerSecond: sum((r) => r.calls) / time,
    requestP99: percentile(
      results.map((r) => r.requestHistogram),
      0.99,
    ),
    callP99: percentile(
      results.map((r) => r.callHistogram),
      0.99,
    ),
    refused: sum((r) => r.refused),
    errors: sum((r) => r.errors),
    generatorCpu: Math.max(...results.map((r) => r.cpuSeconds / r.seconds)),
  } satisfies Figures
}

const n = (x: number) => x.toFixed(0).padStart(6)
const ms = (x: number) => `${x.toFixed(2)} ms`

function problems(f: Figures): string {
  const out = []
  if (f.refused) out.push(`${f.refused} calls refused`)
  if (f.errors) out.push(`${f.errors} failed requests`)
  if (f.generatorCpu > 0.9) out.push(`a load generator used ${(f.generatorCpu * 100).toFixed(0)}% of a core`)
  return out.length ? `  (${out.join(', ')})` : ''
}

/**
 * One server process (or WORKERS of them) on the prepared database: the ticket route, then signed
 * calls, ROUNDS times; the round with the median ratio of the two.
 */
async function measure(db: Prepared, workers: number, withTicketRoute: boolean) {
  const server = await startServer(db, { WORKERS: String(workers) })
  try {
    const session = { cookie: await signIn(server.base, db), uid: db.userId }
    // Warm-up: JIT, connection pools, the page cache.
    await load(server, session, 'signed', 2)
    const before = server.logLines()
    const rounds: { ticket: Figures | null; signed: Figures }[] = []
    // Server CPU seconds per ticket request and per signed call, summed over the rounds.
    const cpu = { ticket: 0, tickets: 0, signed: 0, calls: 0, known: server.cpuSeconds() !== null }
    const cpuOf = async (work: () => Promise<Figures>) => {
      const before = server.cpuSeconds() ?? 0
      const figures = await work()
      return { figures, seconds: (server.cpuSeconds() ?? 0) - before }
    }
    for (let i = 0; i < ROUNDS; i++) {
      let ticket: Figures | null = null
      if (withTicketRoute) {
        const t = await cpuOf(() => load(server, session, 'ticket'))
        ticket = t.figures
        cpu.ticket += t.seconds
        cpu.tickets += t.figures.requestsPerSecond * SECONDS
      }
      const s = await cpuOf(() => load(server, session, 'signed'))
      cpu.signed += s.seconds
      cpu.calls += s.figures.callsPerSecond * SECONDS
      rounds.push({ ticket, signed: s.figures })
    }
    // A call costs this many ticket requests of server CPU; its inverse is the ratio the server
    // would reach at full load on a quiet machine.
    const cpuRatio = cpu.known && cpu.tickets && cpu.calls ? cpu.ticket / cpu.tickets / (cpu.signed / cpu.calls) : null
    const logged = server.logLines() - before
    const served = rounds.reduce(
      (sum, r) => sum + ((r.ticket?.requestsPerSecond ?? 0) + r.signed.requestsPerSecond) * SECONDS,
      0,
    )
    const ratio = (r: (typeof rounds)[number]) =>
      r.ticket ? r.signed.callsPerSecond / r.ticket.requestsPerSecond : r.signed.callsPerSecond
    const ordered = [...rounds].sort((a, b) => ratio(a) - ratio(b))
    const median = ordered[Math.floor(ordered.length / 2)]
    return {
      ...median,
      ratios: rounds.map(ratio),
      cpuRatio,
      cpuPerCallMs: cpu.calls ? (cpu.signed / cpu.calls) * 1000 : null,
      cpuPerTicketMs: cpu.tickets ? (cpu.ticket / cpu.tickets) * 1000 : null,
      logLinesPerRequest: logged / served,
    }
  } finally {
    await server.stop()
  }
}

async function bench(databaseUrl: string | null) {
  const db = await prepareDatabase(databaseUrl)
  try {
    const one = await measure(db, 1, true)
    const ticket = one.ticket!
    const { signed } = one
    console.log(
      `\nServer load on ${db.label} (${CONNECTIONS} connections, ${GENERATORS} load processes, ${SECONDS} s each, median of ${ROUNDS} rounds)`,
    )
    console.log(
      `  ticket route:  ${n(ticket.requestsPerSecond)} requests/s, p99 ${ms(ticket.requestP99)}${problems(ticket)}`,
    )
    console.log(
      `  signed calls:  ${n(signed.callsPerSecond)} calls/s (ticket + getUserPoint), p99 ${ms(signed.requestP99)} per request, ${ms(signed.callP99)} per call${problems(signed)}`,
    )
    console.log(
      `  signed calls / ticket route: ${(signed.callsPerSecond / ticket.requestsPerSecond).toFixed(2)} (two requests a call: at most 0.50; rounds ${one.ratios.map((r) => r.toFixed(2)).join(', ')})`,
    )
    if (one.cpuRatio !== null && one.cpuPerCallMs !== null && one.cpuPerTicketMs !== null)
      console.log(
        `  server CPU: ${(one.cpuPerTicketMs * 1000).toFixed(0)} µs a ticket request, ${(one.cpuPerCallMs * 1000).toFixed(0)} µs a signed call; ratio by CPU ${one.cpuRatio.toFixed(2)}`,
      )
    console.log(`  log lines per request: ${one.logLinesPerRequest.toFixed(2)}`)
    console.log(
      `  busiest load process: ${(ticket.generatorCpu * 100).toFixed(0)}% of a core (ticket route), ${(signed.generatorCpu * 100).toFixed(0)}% (signed calls)`,
    )
    if (databaseUrl) {
      const two = await measure(db, 2, false)
      console.log(
        `  two processes (WORKERS=2): ${n(two.signed.callsPerSecond)} calls/s, p99 ${ms(two.signed.callP99)} per call${problems(two.signed)}`,
      )
      console.log(`  two processes / one: ${(two.signed.callsPerSecond / signed.callsPerSecond).toFixed(2)}`)
    }
  } finally {
    await db.remove()
  }
}

async function main() {
  await bench(null)
  if (process.env.DATABASE_URL) await bench(process.env.DATABASE_URL)
  else console.log('\n(set DATABASE_URL to measure PostgreSQL too)')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
