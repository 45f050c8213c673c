/**
 * Tickets in the `sign_tickets` table, for several server processes on one PostgreSQL database: a
 * ticket one process issued is good once at any of them.
 *
 * An address's tickets are numbered by its row in `sign_ticket_addresses`; issuing ticket n also
 * deletes the address's ticket n − MAX_TICKETS_PER_ADDRESS, so an address never holds more. Using a
 * ticket deletes it. Expired tickets, those beyond the global limit (by id, which is issue order)
 * and the counts of addresses with nothing open left go in batches every SWEEP_EVERY tickets, and
 * the tables are vacuumed now and then so that the space of deleted rows is used again.
 */
import { CompiledQuery } from 'kysely'
import type { Kysely } from 'kysely'
import type { SignTicket } from '@luchuan/protocol'
import type { Database } from '../db/schema'
import { TICKET_LIFETIME_MS, TICKET_LIMITS, newTicket } from './ticket-store'
import type { TicketLimits, TicketStore } from './ticket-store'

/** Each process sweeps after this many tickets it issued. */
const SWEEP_EVERY = 200
/** Rows one sweep deletes at most of each kind, and address counts it looks at. */
const SWEEP_BATCH = 2_000
/** An address's count outlives its last open ticket by this much, for an issue still on its way. */
const COUNT_MARGIN_MS = 5_000
/**
 * Each process vacuums the two tables at most this often. Every ticket is a row written and
 * deleted within minutes; left to autovacuum, which looks at a database once a minute, a flood
 * grows the files by a minute of rows before their space is used again.
 */
const VACUUM_EVERY_MS = 10_000

// Every call's statements, written out once: building them with the query builder on each call
// costs more than PostgreSQL takes to run them.
//
// An issue is one statement: the address's count, the eviction of its ticket that many places
// back and the new ticket. It commits without waiting for the WAL flush: a ticket lost in a crash
// is a call that fails once, and the address's row is then locked only while the statement runs,
// not for a disk write, when one address sends many at once.
const ISSUE = `
with unflushed as (select set_config('synchronous_commit', 'off', true)),
counter as (
  insert into sign_ticket_addresses as a (address, issued, last_at) values ($1, 1, $4)
  on conflict (address) do update set issued = a.issued + 1, last_at = excluded.last_at
  returning issued
),
evicted as (
  delete from sign_tickets where address = $1 and serial = (select issued from counter) - $5
)
insert into sign_tickets (token, time, expires_at, address, serial)
select $2, $3, $6, $1, issued from counter, unflushed`
const USE = 'delete from sign_tickets where token = $1 and expires_at > $2 and md5(token || time) = $3'
const EXPIRED = `
delete from sign_tickets where id in (select id from sign_tickets where expires_at <= $1 limit $2)`
const BEYOND_TOTAL = `
delete from sign_tickets where id in (
  select id from sign_tickets where id <= (select max(id) from sign_tickets) - $1 order by id limit $2)`
// A count whose address's last ticket is older than every open ticket has nothing open left.
// The counts are looked at a batch at a time in address order, from where the last sweep stopped.
const IDLE_COUNTS = `
with span as (
  select address from sign_ticket_addresses where address > $1 order by address limit $2
), gone as (
  delete from sign_ticket_addresses a using span
  where a.address = span.address
    and a.last_at < coalesce((select min(expires_at) from sign_tickets), $3::bigint) - $4::bigint
)
select max(address) as last from span`
const OPEN = 'select count(*) as n from sign_tickets where expires_at > $1'
// Another process's vacuum of the same table is running: this one is not needed.
const VACUUM = 'vacuum (skip_locked) sign_tickets, sign_ticket_addresses'

export class TableTickets implements TicketStore {
  private issued = 0
  private sweeping = false
  /** The address the last look at the counts ended at. */
  private countsFrom = ''
  private vacuumedAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: TicketLimits = TICKET_LIMITS,
  ) {}

  async issue(address: string): Promise<SignTicket> {
    const ticket = newTicket()
    const now = Number(ticket.time)
    await this.run(ISSUE, [address, ticket.token, String(now), now, this.limits.perAddress, now + TICKET_LIFETIME_MS])
    if (++this.issued % SWEEP_EVERY === 0 && !this.sweeping) {
      this.sweeping = true
      try {
        await this.sweep(now)
      } finally {
        this.sweeping = false
      }
    }
    return ticket
  }

  async use(token: string, digest: string): Promise<boolean> {
    // Deleting is the use, in one statement: of two concurrent calls with one ticket (at one
    // process or two) only one deletes the row; a wrong digest deletes nothing.
    const gone = await this.run(USE, [token, Date.now(), digest])
    return gone.numAffectedRows === 1n
  }

  async openCount(): Promise<number> {
    const { rows } = await this.run<{ n: number }>(OPEN, [Date.now()])
    return Number(rows[0].n)
  }

  /** Deletes expired tickets, those beyond the global limit and the counts of idle addresses, a batch of each. */
  async sweep(now = Date.now()): Promise<void> {
    await this.run(EXPIRED, [now, SWEEP_BATCH])
    await this.run(BEYOND_TOTAL, [this.limits.total, SWEEP_BATCH])
    const { rows } = await this.run<{ last: string | null }>(IDLE_COUNTS, [
      this.countsFrom,
      SWEEP_BATCH,
      now + TICKET_LIFETIME_MS,
      TICKET_LIFETIME_MS + COUNT_MARGIN_MS,
    ])
    this.countsFrom = rows[0]?.last ?? ''
    if (now - this.vacuumedAt >= VACUUM_EVERY_MS) {
      this.vacuumedAt = now
      // Not waited for: it takes a while on a large table, and a vacuum that fails leaves its work
      // to autovacuum.
      this.run(VACUUM, []).catch(() => {})
    }
  }

  private run<R = unknown>(text: string, params: unknown[]) {
    return this.db.executeQuery<R>(CompiledQuery.raw(text, params))
  }
}
