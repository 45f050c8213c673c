/**
 * One-time signing tickets and the check of the "sign" header. On SQLite (one server process)
 * tickets live in memory: they are worth nothing after 5 minutes, and a durable write per call
 * would cost two disk flushes. On PostgreSQL, where several processes share the database, they
 * live in the `sign_tickets` table, so a ticket one process issued is good once at any of them.
 */
import { createHash, randomBytes } from 'node:crypto'
import { CompiledQuery } from 'kysely'
import type { Kysely } from 'kysely'
import type { SignTicket } from '@luchuan/protocol'
import { dialectOf } from '../db/columns'
import type { Database } from '../db/schema'
import { sameText } from './hmac'

export const TICKET_LIFETIME_MS = 5 * 60_000
/** Outstanding tickets kept in memory at most; the oldest go first beyond it. */
export const MAX_OPEN_TICKETS = 200_000

interface TicketStore {
  issue(): Promise<SignTicket>
  /** Uses up the ticket when `digest` is its sign's digest and it is unexpired. */
  use(token: string, digest: string): Promise<boolean>
}

/** Random bytes drawn a page at a time: one draw of 16 bytes costs nearly as much as 4 KiB. */
const POOL_SIZE = 4096
let pool = Buffer.alloc(0)
let poolAt = POOL_SIZE

function randomToken(): string {
  if (poolAt + 16 > pool.length) {
    pool = randomBytes(POOL_SIZE)
    poolAt = 0
  }
  const token = pool.toString('hex', poolAt, poolAt + 16)
  poolAt += 16
  return token
}

function newTicket(): SignTicket {
  return { token: randomToken(), time: Date.now() }
}

/** The digest half of a ticket's sign (the protocol's `computeSign`, on Node's native MD5). */
function signDigest(token: string, time: string | number): string {
  return createHash('md5')
    .update(`${token}${String(time)}`)
    .digest('hex')
}

class MemoryTickets implements TicketStore {
  /** Insertion order is issue order, so the first entries are the oldest. */
  private readonly open = new Map<string, number>()

  async issue(): Promise<SignTicket> {
    const ticket = newTicket()
    this.sweep()
    this.open.set(ticket.token, Number(ticket.time))
    return ticket
  }

  async use(token: string, digest: string): Promise<boolean> {
    const time = this.open.get(token)
    if (time === undefined || time + TICKET_LIFETIME_MS <= Date.now()) return false
    if (!sameText(signDigest(token, time), digest)) return false
    return this.open.delete(token)
  }

  private sweep() {
    const now = Date.now()
    for (const [token, time] of this.open) {
      if (time + TICKET_LIFETIME_MS > now && this.open.size < MAX_OPEN_TICKETS) break
      this.open.delete(token)
    }
  }
}

/** Expired rows are swept now and then, not on every issue. */
const SWEEP_EVERY = 200

// The two statements of every call, written out once: building them with the query builder on
// each call costs more than PostgreSQL takes to run them.
const ISSUE = 'insert into sign_tickets (token, time, expires_at, used) values ($1, $2, $3, 0)'
const USE = 'delete from sign_tickets where token = $1 and expires_at > $2 and md5(token || time) = $3'

class DatabaseTickets implements TicketStore {
  private issued = 0
  constructor(private readonly db: Kysely<Database>) {}

  async issue(): Promise<SignTicket> {
    const ticket = newTicket()
    const now = Number(ticket.time)
    await this.db.executeQuery(CompiledQuery.raw(ISSUE, [ticket.token, String(now), now + TICKET_LIFETIME_MS]))
    if (++this.issued % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('sign_tickets').where('expires_at', '<=', now).execute()
    }
    return ticket
  }

  async use(token: string, digest: string): Promise<boolean> {
    // Deleting is the use, in one statement: of two concurrent calls with one ticket (at one
    // process or two) only one deletes the row; a wrong digest deletes nothing.
    const gone = await this.db.executeQuery(CompiledQuery.raw(USE, [token, Date.now(), digest]))
    return gone.numAffectedRows === 1n
  }
}

const stores = new WeakMap<Kysely<Database>, TicketStore>()

function storeOf(db: Kysely<Database>): TicketStore {
  let store = stores.get(db)
  if (!store) {
    store = dialectOf(db) === 'postgres' ? new DatabaseTickets(db) : new MemoryTickets()
    stores.set(db, store)
  }
  return store
}

export async function issueTicket(db: Kysely<Database>): Promise<SignTicket> {
  return storeOf(db).issue()
}

const SIGN = /^([0-9a-f]{32})-([0-9a-f]{32})$/

/**
 * True when `sign` is the sign of an unused, unexpired ticket; that ticket is used up. A forged,
 * replayed, expired or missing sign gives false.
 */
export async function useSign(db: Kysely<Database>, sign: unknown): Promise<boolean> {
  if (typeof sign !== 'string') return false
  const normal = sign.trim().toLowerCase()
  const m = SIGN.exec(normal)
  return m ? storeOf(db).use(m[2], m[1]) : false
}
