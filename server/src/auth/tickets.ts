/**
 * One-time signing tickets and the check of the "sign" header. On SQLite (one server process)
 * tickets live in memory: they are worth nothing after 5 minutes, and a durable write per call
 * would cost two disk flushes. On PostgreSQL, where several processes share the database, they
 * live in the `sign_tickets` table, so a ticket one process issued is good once at any of them.
 * Either way an address holds at most MAX_TICKETS_PER_ADDRESS open and all together at most
 * MAX_OPEN_TICKETS, the oldest going first.
 */
import type { Kysely } from 'kysely'
import type { SignTicket } from '@luchuan/protocol'
import { dialectOf } from '../db/columns'
import type { Database } from '../db/schema'
import { MemoryTickets } from './ticket-memory'
import { addressKey } from './ticket-store'
import type { TicketStore } from './ticket-store'
import { TableTickets } from './ticket-table'

export { MAX_OPEN_TICKETS, MAX_TICKETS_PER_ADDRESS, TICKET_LIFETIME_MS } from './ticket-store'

const stores = new WeakMap<Kysely<Database>, TicketStore>()

function storeOf(db: Kysely<Database>): TicketStore {
  let store = stores.get(db)
  if (!store) {
    store = dialectOf(db) === 'postgres' ? new TableTickets(db) : new MemoryTickets()
    stores.set(db, store)
  }
  return store
}

/** A new ticket for a caller at address `ip`, counted against that address. */
export async function issueTicket(db: Kysely<Database>, ip: string): Promise<SignTicket> {
  return storeOf(db).issue(addressKey(ip))
}

/** Tickets issued and neither used, expired nor evicted. */
export async function openTickets(db: Kysely<Database>): Promise<number> {
  return storeOf(db).openCount()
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
