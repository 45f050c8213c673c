/** Column helpers that keep the migrations portable between SQLite and PostgreSQL. */
import { PostgresAdapter } from 'kysely'
import type { CreateTableBuilder, Kysely } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Adds the `id` primary key: `integer primary key autoincrement` on SQLite, `serial primary key`
 * on PostgreSQL. Use it first in every `createTable`.
 */
export function withId<TB extends string, C extends string>(
  table: CreateTableBuilder<TB, C>,
  db: Kysely<any>,
): CreateTableBuilder<TB, C | 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** `db.schema.createTable(name)` with the `id` primary key already added. */
export function createTableWithId(db: Kysely<any>, name: string) {
  return withId(db.schema.createTable(name), db)
}

// The time texts of every column; the group's zone is theirs.
export { nowText, timeText, todayText } from './zoned-time'
