/** A fresh, migrated test database: SQLite in a data folder, or PostgreSQL in a schema of its own. */
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { migrateToLatest, openDatabase } from '../db/index'
import type { Database } from '../db/schema'
import { loadSchema, saveSchema } from './pg-copy'
import { runTemplate, sourcesStamp } from './run-template'

/** Any number that test processes agree on. */
const SCHEMA_LOCK = 0x1c_5c_ee

/**
 * Runs `fn` while holding a database-wide advisory lock. Kysely's migrator reads the catalogue of
 * every schema, which fails when another test file drops its schema at that moment, so creating,
 * migrating and dropping test schemas take turns across the parallel test processes.
 */
export async function withSchemaLock<T>(url: string, fn: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await fn()
  } finally {
    await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => {})
    await client.end()
  }
}

export async function freshSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`create schema ${schema}`)
  await client.end()
  return {
    schema,
    drop: () =>
      withSchemaLock(url, async () => {
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        await c.query(`drop schema if exists ${schema} cascade`)
        await c.end()
      }),
  }
}

export interface FreshDatabase {
  db: Kysely<Database>
  /** Closes the connections; on PostgreSQL drops the schema too. */
  close(): Promise<void>
}

/** The sources whose edits change what the migrations make. */
const SOURCES = ['../db', './pg-copy.ts'].map((p) => fileURLToPath(new URL(p, import.meta.url)))

/**
 * PostgreSQL: a schema as the migrations leave it, saved once per test run. The migrator reads the
 * catalogue of every schema and so runs under the schema lock, one test file at a time; making
 * the saved schema again needs no lock.
 */
async function migratedSchema(url: string): Promise<string> {
  return runTemplate({ migrated: url, sources: await sourcesStamp(SOURCES) }, async (dir) => {
    const { schema, drop } = await freshSchema(url)
    const db = openDatabase({ databaseUrl: url, dataDir: dir, pgSchema: schema })
    try {
      await withSchemaLock(url, () => migrateToLatest(db))
      await saveSchema(db, dir, { definition: true })
    } finally {
      await db.destroy()
      await drop()
    }
  })
}

/** Opens a migrated database; SQLite keeps (or finds) its file in `dataDir`. */
export async function openFreshDatabase(dataDir: string, pgUrl: string | null): Promise<FreshDatabase> {
  if (!pgUrl) {
    const db = openDatabase({ dataDir })
    await migrateToLatest(db)
    return { db, close: () => db.destroy() }
  }
  const template = await migratedSchema(pgUrl)
  const { schema, drop } = await freshSchema(pgUrl)
  const db = openDatabase({ databaseUrl: pgUrl, dataDir, pgSchema: schema })
  const close = async () => {
    await db.destroy()
    await drop()
  }
  await loadSchema(db, template, { definition: true }).catch(async (err) => {
    await close()
    throw err
  })
  return { db, close }
}
