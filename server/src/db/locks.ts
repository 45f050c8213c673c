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

/** The users each open `withUserLocks` transaction holds, by its handle. */
const held = new WeakMap<Kysely<Database>, ReadonlySet<number>>()

/**
 * Runs `work` in one transaction that holds the given users' locks until it ends, so what it
 * reads of those users' accounts cannot change under it and its checks and bookings commit
 * together or not at all.
 *
 * PostgreSQL: one `select ... order by id for update` locks the rows in ascending id order, so
 * two transactions over the same users (A→B and B→A) queue instead of deadlocking.
 * SQLite: `begin immediate` takes the database's write lock before the first read, which
 * serialises every writer (other connections and processes wait, up to the busy timeout).
 *
 * Called again on a handle it gave out, it runs `work` on that same transaction when every id is
 * already held; asking for a user not held there throws, as locking later could deadlock.
 */
export async function withUserLocks<T>(
  db: Kysely<Database>,
  userIds: readonly number[],
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const ids = [...new Set(userIds)].sort((a, b) => a - b)
  const mine = held.get(db)
  if (mine) {
    if (ids.every((id) => mine.has(id))) return work(db)
    throw new Error('withUserLocks: this transaction cannot lock more users; lock them all at its start')
  }
  if (db.isTransaction) throw new Error('withUserLocks: call it with the database, not inside a transaction')

  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      if (ids.length > 0) {
        await trx.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute()
      }
      held.set(trx, new Set(ids))
      try {
        return await work(trx)
      } finally {
        held.delete(trx)
      }
    })
  }
  return immediateTransaction(db, async (conn) => {
    held.set(conn, new Set(ids))
    try {
      return await work(conn)
    } finally {
      held.delete(conn)
    }
  })
}

/**
 * SQLite: runs `work` on one connection in a `begin immediate` transaction, which takes the
 * database's write lock before the first read, so every writer (other connections and processes
 * too) waits its turn, up to the busy timeout.
 */
export async function immediateTransaction<T>(
  db: Kysely<Database>,
  work: (conn: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      // SQLite may have rolled back already (a full disk); the first error is the one to report.
      await sql`rollback`.execute(conn).catch(() => {})
      throw err
    }
  })
}

/** Throws unless `trx` is a `withUserLocks` transaction holding every one of these users. */
export function assertUsersLocked(trx: Kysely<Database>, userIds: readonly number[]): void {
  const mine = held.get(trx)
  const missing = userIds.filter((id) => !mine?.has(id))
  if (missing.length > 0) throw new Error(`user ${missing.join(', ')} not locked: book inside withUserLocks`)
}
