/*
 * Exercises the SQLite dialect and `readNow` through real Kysely queries against a database file
 * on disk. A fresh directory, connection and `items` table are made before each test and torn down
 * after it, so ids start at 1 every time. The tests judge the driver by the rows that remain and
 * by the order in which promises settle.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import type { Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FastSqliteDialect, readNow } from './sqlite-driver'

interface Db {
  items: { id: Generated<number>; name: string }
}

let dir: string
let db: Kysely<Db>
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'luchuan-sqlite-'))
  db = new Kysely<Db>({ dialect: new FastSqliteDialect(new SqliteDatabase(join(dir, 'db.sqlite'))) })
  await sql`create table items (id integer primary key, name text not null)`.execute(db)
})
afterEach(async () => {
  // Closing comes first, so the database file is no longer open when its directory is deleted.
  await db.destroy()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Reads through `db`, so it queues while a transaction is open; awaiting it inside one would never
 * finish.
 */
const names = async () => (await db.selectFrom('items').select('name').orderBy('id').execute()).map((r) => r.name)

describe('the SQLite driver', () => {
  it('serves queries waiting for the connection in arrival order, none inside an open transaction', async () => {
    const order: string[] = []
    const inside = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'first' }).execute()
      // The pause keeps the transaction open across event loop turns, giving a waiting count the
      // chance to slip in; it would then report 1 instead of 2.
      await new Promise((r) => setTimeout(r, 20))
      await trx.insertInto('items').values({ name: 'second' }).execute()
      order.push('transaction')
    })
    // Started without awaiting, so all 20 queue behind the transaction, which asked for the
    // connection first. Each records its index and the rows it saw, such as "0:2".
    const waiting = Array.from({ length: 20 }, (_, i) =>
      db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => order.push(`${i}:${r.n}`)),
    )
    await Promise.all([inside, ...waiting])
    expect(order).toEqual(['transaction', ...Array.from({ length: 20 }, (_, i) => `${i}:2`)])
  })

  it('rolls a failed transaction back, and a savepoint alone', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'lost' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    const trx = await db.startTransaction().execute()
    await trx.insertInto('items').values({ name: 'kept' }).execute()
    const sp = await trx.savepoint('inner').execute()
    await sp.insertInto('items').values({ name: 'undone' }).execute()
    // Undoes only what came after the savepoint: "undone" goes, while "kept" stays in the open
    // transaction for the commit.
    await sp.rollbackToSavepoint('inner').execute()
    await trx.commit().execute()
    expect(await names()).toEqual(['kept'])
  })

  it('reuses a prepared statement with new values and reports writes', async () => {
    // The three inserts share one SQL text and differ only in the parameter, so the first prepares
    // the statement and the other two take it from the cache.
    for (const name of ['a', 'b', 'c']) {
      const r = await db.insertInto('items').values({ name }).executeTakeFirstOrThrow()
      expect(r.insertId).toBeTypeOf('bigint')
    }
    const gone = await db.deleteFrom('items').where('name', '!=', 'b').executeTakeFirst()
    expect(gone.numDeletedRows).toBe(2n)
    expect(await names()).toEqual(['b'])
    // A changed table is seen by a statement prepared before the change.
    const all = () => db.selectFrom('items').selectAll().execute()
    // The inserts got ids 1 to 3, so the survivor has id 2. This call also caches the select that
    // runs again once the column is added.
    expect(await all()).toEqual([{ id: 2, name: 'b' }])
    await sql`alter table items add column note text`.execute(db)
    expect(await all()).toEqual([{ id: 2, name: 'b', note: null }])
  })

  it('reads at once only while nobody holds the connection, and never writes', async () => {
    await db.insertInto('items').values({ name: 'a' }).execute()
    const read = db.selectFrom('items').select('name').compile()
    expect(readNow(db, read)).toEqual([{ name: 'a' }])
    // An insert returns no rows, so its statement is not a reader and is not run; the final list
    // of names confirms that "no" was never stored.
    expect(readNow(db, db.insertInto('items').values({ name: 'no' }).compile())).toBeUndefined()
    let seen: unknown
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'uncommitted' }).execute()
      // Inside someone's transaction it would see their writes: it must queue instead.
      seen = readNow(db, read)
      // The transaction object is refused by its `isTransaction` flag, before the driver is asked.
      expect(readNow(trx, read)).toBeUndefined()
    })
    expect(seen).toBeUndefined()
    expect(await names()).toEqual(['a', 'uncommitted'])
  })
})
