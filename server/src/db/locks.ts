/** Serialising concurrent transactions that touch one logical thing (a phone, an account). */
import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema'
import { dialectOf } from './columns'

/**
 * Inside a transaction: waits until no other transaction holds the same key, until commit.
 * SQLite needs nothing (its one connection runs one transaction at a time); PostgreSQL takes
 * a transaction-scoped advisory lock.
 */
export async function lockKey(trx: Transaction<Database> | Kysely<Database>, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
