// The burst of one payment sent on every connection is in payment-burst.test.ts, so the two run side by side.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { dialectOf } from '../../db/columns'
import { createTestServer } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { checkAccounts, openAccount } from '../points/testing/accounts'
import { runPayLanes, sumOf } from './testing/pay-lanes'

/**
 * Split over 16 lanes this is 625 payments each, with no remainder.
 */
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

it(`keeps the total over ${PAYMENTS} random payments among ${USERS} users on ${CONNECTIONS} connections`, async () => {
  const users: number[] = []
  for (let i = 0; i < USERS; i++) users.push(await openAccount(t.db, OPENING))
  // The first `PAYMENTS % CONNECTIONS` lanes take one extra payment, so the counts add up to
  // `PAYMENTS` for other values too. Distinct seeds give each lane its own draws and its own
  // remarks.
  const lanes = Array.from({ length: CONNECTIONS }, (_, i) => ({
    count: Math.floor(PAYMENTS / CONNECTIONS) + (i < PAYMENTS % CONNECTIONS ? 1 : 0),
    seed: 9_000 + i,
    users,
    maxAmount: MAX_AMOUNT,
  }))
  const started = Date.now()
  const results = await runPayLanes(t, lanes)
  const paid = sumOf(results, 'paid')
  const short = sumOf(results, 'short')
  console.log(
    `code payments (${dialectOf(t.db)}): ${PAYMENTS} on ${CONNECTIONS} connections, ${paid} paid, ` +
      `${short} refused as short; ${Date.now() - started} ms, slowest connection ${Math.max(...results.map((r) => r.ms))} ms`,
  )

  expect(results.flatMap((r) => r.errors)).toEqual([])
  // Every payment ends as paid or short. None can be a repeat, because the random payments carry
  // no key.
  expect([paid + short, sumOf(results, 'repeated')]).toEqual([PAYMENTS, 0])
  // Without a single refusal the run would not have exercised the short-balance path.
  expect(short).toBeGreaterThan(0)
  const accounts = await checkAccounts(t.db, users)
  // Payments only move points between these users, so the sum stays 20 × 10,000 = 200,000 however
  // the lanes interleave.
  expect(accounts.reduce((s, a) => s + a.balance, 0)).toBe(USERS * OPENING)
  expect(accounts.filter((a) => a.balance < 0)).toEqual([])
  expect(accounts.filter((a) => a.balance !== a.ledgerBalance || a.total !== a.ledgerIncome)).toEqual([])
  // Each payment: one row on each ledger and one payment record linking them.
  expect(accounts.reduce((s, a) => s + a.rows, 0)).toBe(USERS + 2 * paid)
  // The inner joins drop a payment whose ledger row is missing on either side, so the length check
  // below also proves both links. Filtering by payer is enough, since the lanes draw payers from
  // `users` alone.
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
