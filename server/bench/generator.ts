/**
 * One load generator process: autocannon against a running server, timing each request and each
 * signed call (ticket, then the call) itself so that several generators' figures can be merged.
 * Run by load.ts as `node --import tsx server/bench/generator.ts '<plan as JSON>'`; prints its
 * result as one JSON line.
 */
import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { computeSign } from '@luchuan/protocol'
import type { SignTicket } from '@luchuan/protocol'

export interface GeneratorPlan {
  base: string
  /** A GET path loaded alone, or the path of the signed call made after each ticket. */
  path: string
  ticketPath: string
  /** "ticket": the ticket route alone; "signed": ticket, then the signed call. */
  mode: 'ticket' | 'signed'
  cookie: string
  connections: number
  seconds: number
  /**
   * Ticket requests come from this many addresses in turn (an X-Forwarded-For the server trusts
   * with TRUST_PROXY=1), not from the generator's own one.
   */
  addresses?: number
}

/** Latencies in 10 µs buckets up to 1 s; the rest in the last bucket. */
const BUCKET_MS = 0.01
const BUCKETS = 100_000

export interface GeneratorResult {
  requests: number
  calls: number
  refused: number
  errors: number
  seconds: number
  /** CPU time of this generator over the run, in seconds. */
  cpuSeconds: number
  requestHistogram: Record<number, number>
  callHistogram: Record<number, number>
}

function record(h: Record<number, number>, ms: number) {
  const b = Math.min(BUCKETS - 1, Math.floor(ms / BUCKET_MS))
  h[b] = (h[b] ?? 0) + 1
}

/** The latency at `q` (0..1) of merged histograms, in ms. */
export function percentile(histograms: Record<number, number>[], q: number): number {
  const merged = new Map<number, number>()
  let total = 0
  for (const h of histograms)
    for (const [k, n] of Object.entries(h)) {
      merged.set(Number(k), (merged.get(Number(k)) ?? 0) + n)
      total += n
    }
  if (total === 0) return NaN
  const rank = Math.ceil(q * total)
  let seen = 0
  for (const k of [...merged.keys()].sort((a, b) => a - b)) {
    seen += merged.get(k) ?? 0
    if (seen >= rank) return (k + 1) * BUCKET_MS
  }
  return NaN
}

/**
 * The app's `computeSign` on Node's native MD5: the protocol's portable MD5 would cost this process
 * more than the server spends on the call, and the figures would measure the generator.
 */
function signOf(ticket: SignTicket): string {
  return `${createHash('md5')
    .update(`${ticket.token}${String(ticket.time)}`)
    .digest('hex')}-${ticket.token}`
}

let signChecked = false

function checkedSign(ticket: SignTicket): string {
  const sign = signOf(ticket)
  if (!signChecked) {
    if (sign !== computeSign(ticket)) throw new Error('the load generator signs unlike the app')
    signChecked = true
  }
  return sign
}

interface Context {
  requestStart?: number
  callStart?: number
  ticket?: SignTicket
}

export async function generate(plan: GeneratorPlan): Promise<GeneratorResult> {
  const requestHistogram: Record<number, number> = {}
  const callHistogram: Record<number, number> = {}
  let calls = 0
  let refused = 0
  const stamp = (req: autocannon.Request, context: Context) => {
    context.requestStart = performance.now()
    return req
  }
  let sent = 0
  /** 10.0.0.0/8 in turn, one address per ticket request. */
  const fromAddress = (req: autocannon.Request) => {
    const n = sent++ % (plan.addresses ?? 1)
    const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
    return { ...req, headers: { ...req.headers, 'x-forwarded-for': ip } }
  }
  const done = (context: Context) => {
    if (context.requestStart !== undefined) record(requestHistogram, performance.now() - context.requestStart)
  }
  const requests: autocannon.Request[] =
    plan.mode === 'ticket'
      ? [
          {
            method: 'GET',
            path: plan.ticketPath,
            headers: { cookie: plan.cookie },
            setupRequest: ((req: autocannon.Request, context: Context) =>
              plan.addresses ? fromAddress(stamp(req, context)) : stamp(req, context)) as never,
            onResponse: ((_s: number, _b: string, context: Context) => done(context)) as never,
          },
        ]
      : [
          {
            method: 'GET',
            path: plan.ticketPath,
            headers: { cookie: plan.cookie },
            setupRequest: ((req: autocannon.Request, context: Context) => {
              context.callStart = performance.now()
              return stamp(req, context)
            }) as never,
            onResponse: ((_s: number, body: string, context: Context) => {
              done(context)
              context.ticket = (JSON.parse(body) as { data: SignTicket }).data
            }) as never,
          },
          {
            method: 'GET',
            path: plan.path,
            setupRequest: ((req: autocannon.Request, context: Context) => {
              const sign = context.ticket ? checkedSign(context.ticket) : ''
              stamp(req, context)
              return { ...req, headers: { ...req.headers, cookie: plan.cookie, sign } }
            }) as never,
            onResponse: ((_s: number, body: string, context: Context) => {
              done(context)
              if (context.callStart !== undefined) record(callHistogram, performance.now() - context.callStart)
              calls++
              if ((JSON.parse(body) as { code: number }).code !== 0) refused++
            }) as never,
          },
        ]
  const cpu = process.cpuUsage()
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      { url: plan.base, connections: plan.connections, duration: plan.seconds, requests },
      (err: Error | null, r: autocannon.Result) => (err ? reject(err) : resolve(r)),
    )
  })
  const used = process.cpuUsage(cpu)
  return {
    requests: result.requests.total,
    calls,
    refused,
    errors: result.errors + result.timeouts + result.non2xx,
    seconds: result.duration,
    cpuSeconds: (used.user + used.system) / 1e6,
    requestHistogram,
    callHistogram,
  }
}

if (process.argv[1]?.endsWith('generator.ts') && process.argv[2]) {
  generate(JSON.parse(process.argv[2]) as GeneratorPlan)
    .then((r) => process.stdout.write(JSON.stringify(r) + '\n'))
    .catch((err) => {
      console.error(err)
      process.exit(1)
    })
}
