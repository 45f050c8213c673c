/*
 * Runs many transfers at the same moment on one test database and then checks that the accounts
 * still add up. Each test opens accounts, describes the load as lanes and passes them to runLanes,
 * which uses a process per lane on SQLite and a shared connection pool on PostgreSQL. The lanes
 * report paid, short and errors, and those counts are held against what checkAccounts reads back
 * afterwards. Both tests share one server but open accounts of their own.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { dialectOf } from '../../db/columns'
import { createTestServer } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { checkAccounts, openAccount } from './testing/accounts'
import { runLane } from './testing/transfer-lane'
import type { Lane, LaneResult } from './testing/transfer-lane'
import { runLanesAtOnce } from './testing/lanes'
import type { Timed as LaneTimed } from './testing/lanes'

const TRANSFERS = 10_000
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

type Timed = LaneTimed<LaneResult>

const worker = fileURLToPath(new URL('./testing/transfer-worker.ts', import.meta.url))
const runLanes = (lanes: Lane[]) => runLanesAtOnce(t, lanes, { worker, run: runLane })

function total(results: Timed[], key: 'paid' | 'short') {
  return results.reduce((s, r) => s + r[key], 0)
}

it(`keeps the total exact over ${TRANSFERS} random transfers among ${USERS} users on ${CONNECTIONS} connections`, async () => {
  const users: number[] = []
  for (let i = 0; i < USERS; i++) users.push(await openAccount(t.db, OPENING))
  // 10,000 over 16 lanes gives 625 each with nothing left over; if the constants change, the first
  // lanes take one extra so the counts still sum to TRANSFERS. Seeds differ so that lanes don't
  // all draw the same sequence.
  const lanes = Array.from({ length: CONNECTIONS }, (_, i) => ({
    count: Math.floor(TRANSFERS / CONNECTIONS) + (i < TRANSFERS % CONNECTIONS ? 1 : 0),
    seed: 7_000 + i,
    users,
    maxAmount: MAX_AMOUNT,
  }))
  const started = Date.now()
  const results = await runLanes(lanes)
  const elapsed = Date.now() - started
  const paid = total(results, 'paid')
  const short = total(results, 'short')
  // The rate uses the slowest lane's own time, because elapsed also includes starting the
  // processes on SQLite.
  const busiest = Math.max(...results.map((r) => r.ms))
  console.log(
    `points ledger (${dialectOf(t.db)}): ${TRANSFERS} transfers on ${CONNECTIONS} connections, ` +
      `${paid} paid, ${short} refused as short; ${elapsed} ms elapsed, slowest connection ${busiest} ms, ` +
      `${Math.round((TRANSFERS / busiest) * 1000)} transfers/s`,
  )

  expect(results.flatMap((r) => r.errors)).toEqual([])
  expect(paid + short).toBe(TRANSFERS)
  expect(short).toBeGreaterThan(0)
  const accounts = await checkAccounts(t.db, users)
  expect(accounts.reduce((s, a) => s + a.balance, 0)).toBe(USERS * OPENING)
  expect(accounts.filter((a) => a.balance < 0)).toEqual([])
  expect(accounts.filter((a) => a.balance !== a.ledgerBalance || a.total !== a.ledgerIncome)).toEqual([])
  // One row per opening plus two per paid transfer, so a refused transfer must leave no row.
  expect(accounts.reduce((s, a) => s + a.rows, 0)).toBe(USERS + 2 * paid)
}, 180_000)

it('finishes payments A→B and B→A made at the same time', async () => {
  const a = await openAccount(t.db, OPENING)
  const b = await openAccount(t.db, OPENING)
  // A maxAmount of 1 makes every amount exactly 1, so a payer can spend at most 300 of its 10,000
  // and none is short. With 300 payments each way, both balances must end where they began. The
  // empty users list is never read because pair is set.
  const both = (pair: [number, number], seed: number) => ({ count: 300, seed, users: [], pair, maxAmount: 1 })
  const results = await runLanes([both([a, b], 1), both([b, a], 2)])
  expect(results.flatMap((r) => r.errors)).toEqual([])
  expect(total(results, 'paid')).toBe(600)
  expect((await checkAccounts(t.db, [a, b])).map((x) => x.balance)).toEqual([OPENING, OPENING])
}, 60_000)
