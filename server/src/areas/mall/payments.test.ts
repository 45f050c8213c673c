import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { dialectOf } from '../../db/columns'
import type { Database } from '../../db/schema'
import { repoRoot } from '../../settings'
import { createTestServer } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { checkAccounts, openAccount } from '../points/testing/accounts'
import { runPayLane } from './testing/pay-lane'
import type { PayLane, PayLaneResult } from './testing/pay-lane'

const PAYMENTS = 10_000
const USERS = 20
const CONNECTIONS = 16
/** Hundredths: everyone opens with 100.00 and pays up to 50.00 at a time, so many payments find the balance short. */
const OPENING = 10_000
const MAX_AMOUNT = 5_000

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

interface Timed extends PayLaneResult {
  ms: number
}

const worker = fileURLToPath(new URL('./testing/pay-worker.ts', import.meta.url))

/** On SQLite each lane is a process with its own connection (better-sqlite3 is synchronous). */
function inProcess(lane: PayLane): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', worker, JSON.stringify({ dataDir: t.settings.dataDir, lane })],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`payment worker exited with ${code}: ${err}`))
      else resolve(JSON.parse(out) as Timed)
    })
  })
}

/** Runs the lanes at once, each on a connection of its own; on PostgreSQL a pool of that size. */
async function runLanes(lanes: PayLane[]): Promise<Timed[]> {
  if (dialectOf(t.db) !== 'postgres') return Promise.all(lanes.map(inProcess))
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
  const pool = new pg.Pool({
    connectionString: process.env.TEST_DATABASE_URL,
    max: lanes.length,
    options: `-c search_path=${rows[0]!.schema}`,
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    return await Promise.all(
      lanes.map(async (lane) => {
        const started = Date.now()
        const result = await runPayLane(db, lane)
        return { ...result, ms: Date.now() - started }
      }),
    )
  } finally {
    await db.destroy()
  }
}

const sum = (results: Timed[], key: 'paid' | 'repeated' | 'short') => results.reduce((s, r) => s + r[key], 0)

it(`keeps the total over ${PAYMENTS} random payments among ${USERS} users on ${CONNECTIONS} connections`, async () => {
  const users: number[] = []
  for (let i = 0; i < USERS; i++) users.push(await openAccount(t.db, OPENING))
  const lanes = Array.from({ length: CONNECTIONS }, (_, i) => ({
    count: Math.floor(PAYMENTS / CONNECTIONS) + (i < PAYMENTS % CONNECTIONS ? 1 : 0),
    seed: 9_000 + i,
    users,
    maxAmount: MAX_AMOUNT,
  }))
  const started = Date.now()
  const results = await runLanes(lanes)
  const paid = sum(results, 'paid')
  const short = sum(results, 'short')
  console.log(
    `code payments (${dialectOf(t.db)}): ${PAYMENTS} on ${CONNECTIONS} connections, ${paid} paid, ` +
      `${short} refused as short; ${Date.now() - started} ms, slowest connection ${Math.max(...results.map((r) => r.ms))} ms`,
  )

  expect(results.flatMap((r) => r.errors)).toEqual([])
  expect([paid + short, sum(results, 'repeated')]).toEqual([PAYMENTS, 0])
  expect(short).toBeGreaterThan(0)
  const accounts = await checkAccounts(t.db, users)
  expect(accounts.reduce((s, a) => s + a.balance, 0)).toBe(USERS * OPENING)
  expect(accounts.filter((a) => a.balance < 0)).toEqual([])
  expect(accounts.filter((a) => a.balance !== a.ledgerBalance || a.total !== a.ledgerIncome)).toEqual([])
  // Each payment: one row on each ledger and one payment record linking them.
  expect(accounts.reduce((s, a) => s + a.rows, 0)).toBe(USERS + 2 * paid)
  const records = await t.db
    .selectFrom('code_payments as p')
    .innerJoin('point_ledger as out', 'out.id', 'p.payer_ledger_id')
    .innerJoin('point_ledger as into', 'into.id', 'p.payee_ledger_id')
    .select([
      'p.payer_id',
      'p.payee_id',
      'p.point_x100',
      'out.user_id as outUser',
      'out.point_x100 as outPoint',
      'into.user_id as intoUser',
    ])
    .where('p.payer_id', 'in', users)
    .execute()
  expect(records).toHaveLength(paid)
  expect(
    records.filter((r) => r.outUser !== r.payer_id || r.intoUser !== r.payee_id || r.outPoint !== r.point_x100),
  ).toEqual([])
}, 240_000)

it('pays a payment sent on every connection at once exactly once, and answers each with its record', async () => {
  const payer = await openAccount(t.db, OPENING)
  const payee = await openAccount(t.db, 0)
  const same = { payer, payee, amount: 1_250, remark: '同一笔' }
  // Processes take a while to start on SQLite: every lane waits for the same moment.
  const startAt = Date.now() + (dialectOf(t.db) === 'postgres' ? 0 : 5_000)
  const results = await runLanes(
    Array.from({ length: CONNECTIONS }, (_, i) => ({ count: 5, seed: i, users: [], same, maxAmount: 1, startAt })),
  )
  expect(results.flatMap((r) => r.errors)).toEqual([])
  expect([sum(results, 'paid'), sum(results, 'repeated')]).toEqual([1, CONNECTIONS * 5 - 1])
  expect(new Set(results.flatMap((r) => r.tradeNos)).size).toBe(1)
  expect((await checkAccounts(t.db, [payer, payee])).map((a) => a.balance)).toEqual([OPENING - 1_250, 1_250])
}, 60_000)
