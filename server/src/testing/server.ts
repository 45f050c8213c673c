/** A real server on a fresh database for tests: SQLite in a temporary folder, or PostgreSQL in a fresh schema. */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { buildServer } from '../app'
import type { Area } from '../areas/area'
import { DevSmsSender } from '../auth/sms-sender'
import type { SmsSender } from '../auth/sms-sender'
import { migrateToLatest, openDatabase } from '../db/index'
import type { Database } from '../db/schema'
import { loadSettings } from '../settings'
import type { Settings } from '../settings'

/** Cheap scrypt for tests; the stored hash names its cost, so checks work the same. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 }

export interface TestServerOptions {
  settings?: Partial<Settings>
  /** Defaults to a DevSmsSender (its outbox is `sms`). */
  sms?: SmsSender
  /** Defaults to every area. */
  areas?: Area[]
}

export interface TestServer {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  /** The outbox of the development sender (when no other sender was given). */
  sms: DevSmsSender
  close(): Promise<void>
}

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

/** Builds the server on a fresh, migrated database; `close()` removes everything again. */
export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-test-'))
  const pgUrl = process.env.TEST_DATABASE_URL || null
  const base = loadSettings({ DATA_DIR: dataDir })
  const settings: Settings = {
    ...base,
    databaseUrl: pgUrl,
    // Never the checkout's own builds: a test that needs a page builds a fixture folder of its own.
    appDist: join(dataDir, 'no-app'),
    consoleDist: join(dataDir, 'no-console'),
    logLevel: 'silent',
    scrypt: TEST_SCRYPT,
    seedDemo: false,
    ...opts.settings,
  }
  const pgSchema = pgUrl ? await freshSchema(pgUrl) : null
  const db = openDatabase({ databaseUrl: pgUrl, dataDir, pgSchema: pgSchema?.schema })
  if (pgUrl) await withSchemaLock(pgUrl, () => migrateToLatest(db))
  else await migrateToLatest(db)
  const sms = opts.sms ?? new DevSmsSender()
  const app = await buildServer({ settings, db, sms, areas: opts.areas })
  await app.ready()
  return {
    app,
    db,
    settings,
    sms: sms instanceof DevSmsSender ? sms : new DevSmsSender(),
    close: async () => {
      await app.close()
      await db.destroy()
      await pgSchema?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
