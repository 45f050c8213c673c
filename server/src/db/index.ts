/** Opens the database (SQLite in the data folder, or PostgreSQL when a URL is given) and migrates it. */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely'
import type { MigrationProvider } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations/index'
import type { Database } from './schema'
import { dialectOf } from './columns'
import { FastSqliteDialect } from './sqlite-driver'

export interface OpenOptions {
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string | null
  dataDir: string
  /** PostgreSQL only: every connection works in this schema (tests use a fresh one per file). */
  pgSchema?: string
}

// PostgreSQL sends int8 (count(*), sum) as text; our figures fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'luchuan.sqlite')
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The PostgreSQL pool behind a database handle (for its figures), or null on SQLite. */
export function poolOf(db: Kysely<Database>): pg.Pool | null {
  return pools.get(db) ?? null
}

export function openDatabase(opts: OpenOptions): Kysely<Database> {
  if (opts.databaseUrl) {
    if (opts.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(opts.pgSchema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    pools.set(db, pool)
    return db
  }
  mkdirSync(opts.dataDir, { recursive: true })
  const sqlite = new SqliteDatabase(sqliteFile(opts.dataDir))
  sqlite.pragma('journal_mode = WAL')
  // An acknowledged write (a points award) must survive a power cut.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new FastSqliteDialect(sqlite) })
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: name ours.
  let migrationTableSchema: string | undefined
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
}
