/*
 * Fires one fixed payment from 16 lanes, five times on each, and checks how often it gets booked.
 * The first test gives the payment a key and expects one booking that answers every send; the
 * second leaves the key out and expects each send to be booked. Both go through `burst`, which
 * holds the lanes at a shared start line, and then compare the lanes' counts with the two
 * accounts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { checkAccounts, openAccount } from '../points/testing/accounts'
import type { Payment } from './payments'
import { runPayLanes, sumOf } from './testing/pay-lanes'
import { startLine } from './testing/start-line'

const CONNECTIONS = 16
const PER_LANE = 5
const AMOUNT = 1_250

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/** One payment sent `PER_LANE` times on every connection at once. */
async function burst(same: Payment) {
  // Processes take a while to start on SQLite: every lane waits at the line until all are up.
  const line = await startLine()
  try {
    // The seed names each lane's ready file, so it must differ per lane or the line never counts
    // 16. With `same` set, `users` and `maxAmount` go unread.
    const lanes = Array.from({ length: CONNECTIONS }, (_, i) => ({
      count: PER_LANE,
      seed: i,
      users: [],
      same,
      maxAmount: 1,
      startLine: line.dir,
    }))
    // Both must run together: the lanes block until `release` writes the start, and `release`
    // waits for the lanes.
    const [results] = await Promise.all([runPayLanes(t, lanes), line.release(CONNECTIONS)])
    expect(results.flatMap((r) => r.errors)).toEqual([])
    return results
  } finally {
    await line.close()
  }
}

it('pays a payment sent with one key on every connection at once exactly once, and answers each with its record', async () => {
  const opening = 10_000
  const payer = await openAccount(t.db, opening)
  const payee = await openAccount(t.db, 0)
  const results = await burst({ payer, payee, amount: AMOUNT, remark: '同一笔', key: 'k'.repeat(32) })
  // 16 × 5 = 80 sends: one paid, 79 repeated.
  expect([sumOf(results, 'paid'), sumOf(results, 'repeated')]).toEqual([1, CONNECTIONS * PER_LANE - 1])
  expect(new Set(results.flatMap((r) => r.tradeNos)).size).toBe(1)
  expect((await checkAccounts(t.db, [payer, payee])).map((a) => a.balance)).toEqual([opening - AMOUNT, AMOUNT])
}, 60_000)

it('books every one of a burst of alike payments without a key', async () => {
  const count = CONNECTIONS * PER_LANE
  // Exactly enough for all of them.
  const payer = await openAccount(t.db, count * AMOUNT)
  const payee = await openAccount(t.db, 0)
  const results = await burst({ payer, payee, amount: AMOUNT, remark: '同一笔' })
  expect([sumOf(results, 'paid'), sumOf(results, 'repeated'), sumOf(results, 'short')]).toEqual([count, 0, 0])
  expect(new Set(results.flatMap((r) => r.tradeNos)).size).toBe(count)
  expect((await checkAccounts(t.db, [payer, payee])).map((a) => [a.balance, a.ledgerBalance])).toEqual([
    [0, 0],
    [count * AMOUNT, count * AMOUNT],
  ])
}, 60_000)
