/** A fresh PostgreSQL database of its own, for tests that run a migration or a whole server on it. */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { openDatabase } from '../../../db/index'
import type { Database } from '../../../db/schema'

export interface FreshDatabase {
  url: string
  drop(): Promise<void>
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Creates an empty database beside the one `url` names; `drop()` removes it again. */
export async function freshDatabase(url: string): Promise<FreshDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`
  // Two test files creating databases at once may find the template busy for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(url, `create database ${name}`)
      break
    } catch (err) {
      if (attempt >= 10 || !/being accessed by other users/.test(String(err))) throw err
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const target = new URL(url)
  target.pathname = `/${name}`
  return { url: target.toString(), drop: () => admin(url, `drop database if exists ${name} with (force)`) }
}

/**
 * An empty database for a migration test, SQLite in a temporary folder or a fresh PostgreSQL
 * database when TEST_DATABASE_URL is set, open before the file's tests and removed after them.
 */
export function useEmptyDatabase(label: string): { readonly db: Kysely<Database> } {
  let dataDir = ''
  let fresh: FreshDatabase | null = null
  let db: Kysely<Database> | undefined
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), `luchuan-${label}-`))
    const url = process.env.TEST_DATABASE_URL
    if (url) fresh = await freshDatabase(url)
    db = openDatabase({ databaseUrl: fresh?.url ?? null, dataDir })
  })
  afterAll(async () => {
    await db?.destroy()
    await fresh?.drop()
    await rm(dataDir, { recursive: true, force: true })
  })
  return {
    get db() {
      if (!db) throw new Error('the database opens before the first test')
      return db
    },
  }
}
