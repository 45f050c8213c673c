/** A real server on a fresh database for tests: SQLite in a temporary folder, or PostgreSQL in a fresh schema. */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildServer } from '../app'
import type { Area } from '../areas/area'
import { DevSmsSender } from '../auth/sms-sender'
import type { SmsSender } from '../auth/sms-sender'
import type { Database } from '../db/schema'
import { loadSettings } from '../settings'
import type { Settings } from '../settings'
import { copyDemoFiles, copyDemoRows, demoTemplate } from './demo-template'
import { openFreshDatabase } from './fresh-database'

export { freshSchema, withSchemaLock } from './fresh-database'

/** Cheap scrypt for tests; the stored hash names its cost, so checks work the same. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 }

export interface TestServerOptions {
  settings?: Partial<Settings>
  /** Defaults to a DevSmsSender (its outbox is `sms`). */
  sms?: SmsSender
  /** Defaults to every area. */
  areas?: Area[]
  /**
   * Start from the demo data: a copy of what the seed writes with these settings, seeded once per
   * test run. The server's writes stay in its own copy.
   */
  seeded?: boolean
}

export interface TestServer {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  /** The outbox of the development sender (when no other sender was given). */
  sms: DevSmsSender
  close(): Promise<void>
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
  const template = opts.seeded ? await demoTemplate({ ...settings, databaseUrl: pgUrl }) : null
  if (template) await copyDemoFiles(template, dataDir)
  const { db, close: closeDb } = await openFreshDatabase(dataDir, pgUrl)
  if (template && pgUrl)
    await copyDemoRows(template, db).catch(async (err) => {
      await closeDb()
      throw err
    })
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
      await closeDb()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
