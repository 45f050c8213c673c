/**
 * Tickets by address, so one address can hold only so many open and the oldest go first.
 *
 * - `sign_tickets.address`: the address the ticket was issued to (IPv6 by its /64), and `serial`,
 *   its place among that address's tickets; the ticket that many places back is the one to evict.
 * - `sign_ticket_addresses`: each address's count of tickets issued, while it has any open.
 * - `sign_tickets.id` becomes a bigint on PostgreSQL: a serial's 2^31 ids last days at the rate
 *   tickets are issued.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sign_tickets')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('sign_tickets')
    .addColumn('serial', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sign_tickets_address').on('sign_tickets').columns(['address', 'serial']).execute()
  await db.schema
    .createTable('sign_ticket_addresses')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('issued', 'bigint', (c) => c.notNull())
    // Epoch milliseconds of the address's latest ticket. Not indexed: an address's row is updated
    // with every ticket it gets, and an update that touches no index stays on its page.
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute()
  if (dialectOf(db) === 'postgres') {
    await sql`alter table sign_tickets alter column id type bigint`.execute(db)
    await sql`alter sequence sign_tickets_id_seq as bigint`.execute(db)
  }
}
