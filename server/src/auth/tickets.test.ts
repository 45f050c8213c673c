/*
 * Checks signing tickets at three levels: a store with small limits, the running server under a
 * flood of requests, and addressKey alone. The same expectations run against whichever store fits
 * the test database, so both stores must agree on eviction, single use and expiry. On PostgreSQL
 * the stores built here share one set of tables, so a test that left open tickets behind would
 * change the next one's counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Kysely } from 'kysely'
import { computeSign, operationsByName } from '@luchuan/protocol'
import type { ResponseEnvelope, SignTicket } from '@luchuan/protocol'
import { dialectOf } from '../db/columns'
import type { Database } from '../db/schema'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestServer } from '../testing/index'
import { MemoryTickets } from './ticket-memory'
import { TICKET_LIFETIME_MS, addressKey, signDigest } from './ticket-store'
import type { TicketLimits, TicketStore } from './ticket-store'
import { TableTickets } from './ticket-table'
import { MAX_TICKETS_PER_ADDRESS, openTickets } from './tickets'

const onPostgres = (db: Kysely<Database>) => dialectOf(db) === 'postgres'

/** The store the server would use on this database, with small limits. */
function storeOn(db: Kysely<Database>, limits: TicketLimits): TicketStore & { sweep?: () => Promise<void> } {
  // Separate from the store the app keeps for this database, so limits of 3 or 4 show eviction
  // after a handful of tickets.
  return onPostgres(db) ? new TableTickets(db, limits) : new MemoryTickets(limits)
}

async function rows(db: Kysely<Database>, table: 'sign_tickets' | 'sign_ticket_addresses'): Promise<number> {
  // Counts the rows really there, expired ones included, which openCount leaves out.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Sends the correct digest, so false means the ticket is gone or expired, not that its sign was
 * wrong.
 */
const use = (store: TicketStore, t: SignTicket) => store.use(t.token, signDigest(t.token, t.time))

describe('ticket limits', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  it("evicts an address's oldest beyond its limit and leaves other addresses alone", async () => {
    const store = storeOn(t.db, { perAddress: 3, total: 100 })
    const other = await store.issue('10.0.1.2')
    const mine = []
    for (let i = 0; i < 5; i++) mine.push(await store.issue('10.0.1.1'))
    // With a limit of 3, the fourth issue pushes out the first ticket and the fifth the second.
    expect(await Promise.all(mine.map((ticket) => use(store, ticket)))).toEqual([false, false, true, true, true])
    expect(await use(store, other)).toBe(true)
  })

  it('evicts the oldest of all beyond the global limit', async () => {
    const store = storeOn(t.db, { perAddress: 10, total: 4 })
    const issued = []
    for (let i = 0; i < 6; i++) issued.push(await store.issue(`10.0.2.${i}`))
    // The table store trims to the global limit only in a sweep, which issuing starts at every
    // 200th ticket; the memory store trims while issuing and has no sweep.
    await store.sweep?.()
    expect(await store.openCount()).toBe(4)
    expect(await Promise.all(issued.map((ticket) => use(store, ticket)))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ])
  })

  it('uses a ticket once, within its lifetime, and deletes used and expired ones', async () => {
    // Only Date is faked, so real timers go on running; the clock stands still until setSystemTime
    // moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const store = storeOn(t.db, { perAddress: 10, total: 100 })
    const before = onPostgres(t.db) ? await rows(t.db, 'sign_tickets') : 0
    const [a, b, c] = [await store.issue('10.0.3.1'), await store.issue('10.0.3.1'), await store.issue('10.0.3.2')]
    expect(await store.use(a.token, signDigest(b.token, b.time))).toBe(false)
    expect(await use(store, a)).toBe(true)
    expect(await use(store, a)).toBe(false)
    expect(await store.openCount()).toBe(2)
    if (onPostgres(t.db)) expect(await rows(t.db, 'sign_tickets')).toBe(before + 2)

    // All three tickets were issued at one frozen time T: at T + 299 999 ms a ticket is still
    // good, at T + 300 000 ms it is not.
    vi.setSystemTime(Date.now() + TICKET_LIFETIME_MS - 1)
    expect(await use(store, b)).toBe(true)
    vi.setSystemTime(Date.now() + 1)
    expect(await use(store, c)).toBe(false)
    expect(await store.openCount()).toBe(0)
    if (onPostgres(t.db)) {
      // The next sweep deletes the expired rows and, with nothing open left, the addresses' counts.
      vi.setSystemTime(Date.now() + 2 * 60_000)
      // The last issue is now 7 minutes back, well past the 5 s by which an address's count
      // outlives its tickets.
      await store.sweep?.()
      expect(await rows(t.db, 'sign_tickets')).toBe(0)
      expect(await rows(t.db, 'sign_ticket_addresses')).toBe(0)
    }
  })
})

describe('a flood of getSign from one address', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())

  const getSign = async (remoteAddress: string) => {
    const res = await t.app.inject({ method: 'GET', url: operationsByName.getSign.path, remoteAddress })
    return (res.json() as ResponseEnvelope<SignTicket>).data
  }

  it('leaves at most the limit open while the app at another address keeps working', async () => {
    const c = client(t.app)
    const session = await c.loginAs((await createUser(t.db)).phone)
    const elsewhere = await getSign('10.9.0.1')
    const flood: SignTicket[] = []
    // Of 1 300 tickets the first 300 are evicted, so flood[0] must fail below while the newest
    // works.
    for (let i = 0; i < MAX_TICKETS_PER_ADDRESS + 300; i++) flood.push(await getSign('10.9.0.2'))

    // The flooded address's 1 000 and the one from elsewhere; any ticket the sign-in fetched must
    // be used up by now.
    expect(await openTickets(t.db)).toBe(MAX_TICKETS_PER_ADDRESS + 1)
    if (onPostgres(t.db)) expect(await rows(t.db, 'sign_tickets')).toBeLessThanOrEqual(MAX_TICKETS_PER_ADDRESS + 1)
    const brisk = (sign: string) => c.call('brisk', { uid: session.user.id }, { as: session, sign })
    expect((await brisk(computeSign(flood[0]))).code).toBe(-1)
    expect((await brisk(computeSign(flood[flood.length - 1]))).code).toBe(0)
    expect((await brisk(computeSign(elsewhere))).code).toBe(0)
    // The app's way, a ticket per call, from the flooded address too.
    expect((await c.call('brisk', { uid: session.user.id }, { as: session, remoteAddress: '10.9.0.2' })).code).toBe(0)
  })
})

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1::10.0.0.1', '64:ff9b:1:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
