/** Runs work on one user's points under a write lock, so checks and bookings cannot interleave. */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { dialectOf } from '../../db/columns'

/**
 * SQLite: `begin immediate` takes the database's write lock before the first read, so a second
 * writer (another connection or process) waits instead of reading the same daily total.
 * PostgreSQL: the user's row is locked `for update` for the length of the transaction.
 * Call it on the top-level database handle, not inside another transaction.
 */
export async function withUserLock<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
      return work(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}
