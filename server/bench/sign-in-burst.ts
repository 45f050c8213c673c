/**
 * Other users' calls during a burst of sign-ins. The server runs in its own process on the demo
 * data (SQLite, scrypt at the production cost); USERS simulated users each make signed calls in
 * turn (ticket, then getUserPoint or learnlist, whose reply is large enough to go out compressed),
 * with a short pause between calls. Their latency is taken while quiet, then while BURST
 * wrong-password sign-ins (unknown phones, each from its own forwarded address so that no limit
 * refuses them) are all in flight at once, BURSTS times, with quiet spells between them.
 *
 * Run with `npm run bench -- sign-in-burst` or `node --import tsx server/bench/sign-in-burst.ts`.
 * Settings: USERS (16), BURST (30), BURSTS (8), QUIET_SECONDS (16, in all), PAUSE_MS (20).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { computeSign, operationsByName } from '@luchuan/protocol'
import type { SignTicket } from '@luchuan/protocol'
import { HASHING_THREADS, MAX_SIGN_INS_AT_ONCE } from '../src/auth/passwords'
import { DEMO_PHONES } from '../src/seed/accounts'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings'
import { startServer } from './processes'
import type { Prepared } from './processes'

const USERS = Number(process.env.USERS ?? 16)
const BURST = Number(process.env.BURST ?? 30)
const BURSTS = Number(process.env.BURSTS ?? 8)
const QUIET_SECONDS = Number(process.env.QUIET_SECONDS ?? 16)
const PAUSE_MS = Number(process.env.PAUSE_MS ?? 20)

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN
}
const ms = (x: number) => `${x.toFixed(1)} ms`
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

async function ticket(base: string): Promise<SignTicket> {
  const r = await fetch(base + operationsByName.getSign.path)
  return ((await r.json()) as { data: SignTicket }).data
}

/** A sign-in as the app makes it: a ticket, then `login` with its sign. */
async function login(base: string, phone: string, password: string, from?: string) {
  return fetch(base + operationsByName.login.path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      sign: computeSign(await ticket(base)),
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    body: new URLSearchParams({ phone, type: '1', password, code: '', phonesys: 'bench' }),
  })
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-burst-'))
  const db: Prepared = {
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    label: 'SQLite',
    phone: DEMO_PHONES.reader,
    password: DEFAULT_DEMO_PASSWORD,
    userId: 0,
    dataDir,
    remove: () => rm(dataDir, { recursive: true, force: true }),
  }
  console.log('Seeding the demo data (scrypt at the production cost)...')
  const server = await startServer(db, { SEED_DEMO: '1', TRUST_PROXY: '1', DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD })
  try {
    const signed = async (path: string, extra: Record<string, string> = {}) =>
      fetch(server.base + path, { headers: { sign: computeSign(await ticket(server.base)), ...extra } })
    const first = await login(server.base, db.phone, db.password)
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]
    const reply = (await first.json()) as { msg: string; data: { id: number } | null }
    const me = reply.data
    if (!cookie || !me) throw new Error(`bench sign-in failed: ${first.status} ${reply.msg}`)
    const calls = [
      `${operationsByName.getUserPoint.path}?uid=${me.id}`,
      `${operationsByName.learnlist.path}?uid=${me.id}&pageNo=0&cf=101&cc=0`,
    ]
    const headers = { cookie, 'accept-encoding': 'br, gzip' }
    const probe = await signed(calls[1], headers)
    const probeBody = Buffer.from(await probe.arrayBuffer())
    console.log(
      `Other calls: ${USERS} users, ticket then ${calls.map((c) => c.split('?')[0]).join(' or ')} (the second ${probe.headers.get('content-encoding') ?? 'not compressed'}, ${probeBody.length} bytes), ${PAUSE_MS} ms between calls`,
    )
    console.log(`Hashing: ${HASHING_THREADS} threads, ${MAX_SIGN_INS_AT_ONCE} sign-ins at once at most`)

    // Each call: its start and its time.
    const samples: { start: number; time: number; ok: boolean }[] = []
    let running = true
    const user = async (n: number) => {
      for (let i = n; running; i++) {
        const start = performance.now()
        const r = await signed(calls[i % 2], headers)
        const body = (await r.json()) as { code: number }
        samples.push({ start, time: performance.now() - start, ok: r.ok && body.code === 0 })
        await sleep(PAUSE_MS)
      }
    }
    const users = Array.from({ length: USERS }, (_, n) => user(n))

    // Quiet spells and bursts take turns, so that a neighbour's load on a shared machine weighs on both alike.
    const quietSpells: { from: number; to: number }[] = []
    const windows: { from: number; to: number }[] = []
    const outcomes = new Map<string, number>()
    await sleep(2000)
    for (let b = 0; b < BURSTS; b++) {
      const quietFrom = performance.now()
      await sleep((QUIET_SECONDS * 1000) / BURSTS)
      quietSpells.push({ from: quietFrom, to: performance.now() })
      const from = performance.now()
      const replies = await Promise.all(
        Array.from({ length: BURST }, async (_, i) => {
          const phone = `139${String(b).padStart(2, '0')}${String(i).padStart(6, '0')}`
          const r = await login(server.base, phone, 'Wrong123', `10.77.${b}.${i + 1}`)
          return ((await r.json()) as { msg: string }).msg
        }),
      )
      windows.push({ from, to: performance.now() })
      for (const msg of replies) outcomes.set(msg, (outcomes.get(msg) ?? 0) + 1)
      // The last calls of the burst end before the next quiet spell begins.
      await sleep(500)
    }
    running = false
    await Promise.all(users)

    const during = (s: { start: number; time: number }) =>
      windows.some((w) => s.start < w.to && s.start + s.time > w.from)
    const quiet = samples.filter((s) => quietSpells.some((q) => s.start >= q.from && s.start + s.time <= q.to))
    const burst = samples.filter(during)
    const q99 = quantile(
      quiet.map((s) => s.time),
      0.99,
    )
    const b99 = quantile(
      burst.map((s) => s.time),
      0.99,
    )
    const failed = samples.filter((s) => !s.ok).length
    console.log(
      `\nQuiet:  ${quiet.length} calls, p50 ${ms(
        quantile(
          quiet.map((s) => s.time),
          0.5,
        ),
      )}, p99 ${ms(q99)}`,
    )
    console.log(
      `During ${BURSTS} bursts of ${BURST} sign-ins: ${burst.length} calls, p50 ${ms(
        quantile(
          burst.map((s) => s.time),
          0.5,
        ),
      )}, p99 ${ms(b99)}, slowest ${ms(Math.max(...burst.map((s) => s.time)))}`,
    )
    console.log(`p99 during / quiet: ${(b99 / q99).toFixed(2)} (goal: at most 2)`)
    const spans = windows.map((w) => (w.to - w.from) / 1000)
    console.log(`A burst took ${spans.map((s) => s.toFixed(2)).join(', ')} s until its last sign-in was answered`)
    console.log(`Sign-in replies: ${[...outcomes].map(([m, n]) => `${n} × ${m}`).join(', ')}`)
    if (failed) console.log(`(${failed} other calls failed)`)
  } finally {
    await server.stop()
    await db.remove()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
