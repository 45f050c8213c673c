/**
 * Payments by key and one transaction number per payment.
 *
 * - `payment_keys`: the key a payer's app sent with a payment, so a retry of it answers the
 *   payment booked instead of paying again. Keys are dropped a day or more later.
 * - A transaction number becomes unique per user (`user_id`, `trade_no`) instead of across the
 *   ledger, so a payment's two rows share one. The rows of payments already made take the number
 *   the payer was shown; each was unique across the ledger, so no user ends up with it twice.
 * - The content-based retry check is gone, and with it the index it read.
 *
 * SQLite cannot drop a column's inline `unique`: the ledger is copied into a table of the same
 * definition without it, with its indexes, in one transaction and with foreign keys off meanwhile
 * (they would refuse to drop the table that `code_payments` refers to).
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { createTableWithId, dialectOf } from '../columns'

const LEDGER = 'point_ledger'
const PER_USER = 'point_ledger_trade_no'
const INLINE_UNIQUE = '"trade_no" text not null unique'

async function ledgerTradeNoPerUserSqlite(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${LEDGER}`.execute(db)
  const table = rows.find((r) => r.type === 'table')?.sql ?? ''
  if (!table.includes(INLINE_UNIQUE)) throw new Error(`${LEDGER} is not as expected: ${table}`)
  if (rows.some((r) => r.type === 'trigger' || r.type === 'view')) throw new Error(`${LEDGER} has triggers`)
  const indexes = rows.filter((r) => r.type === 'index' && r.sql !== null).map((r) => r.sql!)
  const next = `${LEDGER}_next`
  const definition = table
    .replace(INLINE_UNIQUE, '"trade_no" text not null')
    .replace(/^CREATE TABLE "point_ledger"/, `CREATE TABLE "${next}"`)
  if (!definition.startsWith(`CREATE TABLE "${next}"`)) throw new Error(`${LEDGER} is not as expected: ${table}`)
  // Ids are never given twice: the copy goes on from the highest id the ledger ever gave.
  const { rows: sequence } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = ${LEDGER}`.execute(db)
  await sql.raw(definition).execute(db)
  // The same definition, so the same columns in the same order.
  await sql`insert into ${sql.table(next)} select * from ${sql.table(LEDGER)}`.execute(db)
  await sql`drop table ${sql.table(LEDGER)}`.execute(db)
  await sql`alter table ${sql.table(next)} rename to ${sql.table(LEDGER)}`.execute(db)
  for (const index of indexes) await sql.raw(index).execute(db)
  const seq = Number(sequence[0]?.seq ?? 0)
  await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = ${LEDGER}`.execute(db)
}

async function ledgerTradeNoPerUserPostgres(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select c.conname as name from pg_constraint c
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
    where c.conrelid = ${LEDGER}::regclass and c.contype = 'u' and a.attname = 'trade_no'
      and array_length(c.conkey, 1) = 1`.execute(db)
  for (const r of rows) await sql`alter table ${sql.table(LEDGER)} drop constraint ${sql.ref(r.name)}`.execute(db)
}

async function migrate(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await ledgerTradeNoPerUserPostgres(db)
  else await ledgerTradeNoPerUserSqlite(db)
  await db.schema.createIndex(PER_USER).on(LEDGER).columns(['user_id', 'trade_no']).unique().execute()

  await sql`
    update point_ledger set trade_no = (
      select paid.trade_no from code_payments p join point_ledger paid on paid.id = p.payer_ledger_id
      where p.payee_ledger_id = point_ledger.id)
    where id in (select payee_ledger_id from code_payments)`.execute(db)

  await db.schema.dropIndex('code_payments_recent').execute()
  await createTableWithId(db, 'payment_keys')
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pay_key', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('code_payments.id').onDelete('cascade'))
    // Epoch milliseconds of the payment.
    .addColumn('create_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_keys_once', ['payer_id', 'pay_key'])
    .execute()
  // Old keys are dropped oldest first.
  await db.schema.createIndex('payment_keys_age').on('payment_keys').columns(['create_ms']).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL runs a migration in a transaction of its own.
  if (dialectOf(db) === 'postgres') return migrate(db)
  // SQLite runs it outside one: a crash must not leave half of it. A crash after the commit but
  // before Kysely records the migration finds it done.
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name = 'payment_keys'`.execute(db)
  if (rows.length > 0) return
  const { rows: checks } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
  const checked = Number(checks[0]?.foreign_keys ?? 0) === 1
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await sql`begin immediate`.execute(db)
    try {
      await migrate(db)
      // What refers to the copied ledger, and what it refers to, still holds.
      for (const table of [LEDGER, 'code_payments']) {
        const broken = await sql`select * from pragma_foreign_key_check(${table})`.execute(db)
        if (broken.rows.length > 0) throw new Error(`${table}: foreign keys broken: ${JSON.stringify(broken.rows[0])}`)
      }
      await sql`commit`.execute(db)
    } catch (err) {
      await sql`rollback`.execute(db).catch(() => {})
      throw err
    }
  } finally {
    if (checked) await sql`pragma foreign_keys = on`.execute(db)
  }
}
