/**
 * Points become integer hundredths (12.50 points = 1250) in `bigint` columns on both databases,
 * named with an `_x100` suffix: balances and totals, rule amounts and caps, ledger amounts.
 *
 * Each stored double converts exactly as `toHundredths` reads a number: its 15-significant-digit
 * decimal, rounded half away from zero at the third decimal (0.1 → 10, 0.30000000000000004 → 30,
 * 12.345 → 1235). SQLite cannot change a column's type, so on both databases the new column is
 * added, filled through a table of every distinct old value and its hundredths (computed here, so
 * both databases round alike), and the old column dropped. No index covers these columns.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { toHundredths } from '../../areas/points/money'
import { dialectOf } from '../columns'

interface Conversion {
  table: string
  from: string
  to: string
  /** Balances and totals start at zero and never go below it; amounts get no default. */
  account?: true
}

const CONVERSIONS: Conversion[] = [
  { table: 'users', from: 'balance_p', to: 'balance_x100', account: true },
  { table: 'users', from: 'total_p', to: 'total_x100', account: true },
  { table: 'point_rules', from: 'single_score', to: 'single_score_x100' },
  { table: 'point_rules', from: 'daily_cap', to: 'daily_cap_x100' },
  { table: 'point_ledger', from: 'point', to: 'point_x100' },
]

const MAP = 'points_x100_map'

async function convert(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  await sql`create temporary table ${sql.table(MAP)} (v double precision primary key, h bigint not null)`.execute(db)
  for (const c of CONVERSIONS) {
    await db.schema
      .alterTable(c.table)
      .addColumn(c.to, 'bigint', (col) => {
        // SQLite adds a not-null column only with a default; PostgreSQL drops it again below.
        const base = col.notNull().defaultTo(0)
        return c.account ? base.check(sql`${sql.ref(c.to)} >= 0`) : base
      })
      .execute()
    const values = await db.selectFrom(c.table).select(sql.ref(c.from).as('v')).distinct().execute()
    const rows = values.map((r) => {
      const v = Number(r.v)
      const h = toHundredths(v)
      if (h === null) throw new Error(`${c.table}.${c.from} holds ${String(r.v)}, which is no amount of points`)
      return { v, h }
    })
    await db.deleteFrom(MAP).execute()
    for (let i = 0; i < rows.length; i += 400)
      await db
        .insertInto(MAP)
        .values(rows.slice(i, i + 400))
        .execute()
    const old = sql.ref(`${c.table}.${c.from}`)
    await sql`update ${sql.table(c.table)} set ${sql.ref(c.to)} = (select h from ${sql.table(MAP)} where v = ${old})`.execute(
      db,
    )
    await db.schema.alterTable(c.table).dropColumn(c.from).execute()
    if (postgres && !c.account) {
      await db.schema
        .alterTable(c.table)
        .alterColumn(c.to, (col) => col.dropDefault())
        .execute()
    }
  }
  await sql`drop table ${sql.table(MAP)}`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return convert(db)
  // Kysely runs SQLite migrations outside a transaction: a crash must not leave half the columns
  // converted. A crash after the commit but before Kysely records the migration finds it done.
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info('users')`.execute(db)
  if (rows.some((r) => r.name === 'balance_x100')) return
  await sql`begin immediate`.execute(db)
  try {
    await convert(db)
    await sql`commit`.execute(db)
  } catch (err) {
    await sql`rollback`.execute(db).catch(() => {})
    throw err
  }
}
