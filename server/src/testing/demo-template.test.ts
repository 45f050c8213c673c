// A server started from the demo template must look like one seeded itself, and keep its writes.
import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { dialectOf } from '../db/columns'
import type { Database } from '../db/schema'
import { seedDemo } from '../seed/index'
import { createTestServer, createUser } from './index'
import type { TestServer } from './index'

let fresh: TestServer
let copies: TestServer[]
beforeAll(async () => {
  fresh = await createTestServer()
  await seedDemo(fresh.db, fresh.settings)
  copies = await Promise.all([createTestServer({ seeded: true }), createTestServer({ seeded: true })])
}, 60_000)
afterAll(async () => {
  await Promise.all([fresh, ...copies].map((t) => t.close()))
})

/** This database's tables (Kysely's introspection reads every schema, which other test files drop meanwhile). */
async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ name: string }>`
          select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() and c.relkind = 'r'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  return rows.map((r) => r.name).filter((name) => !/^(kysely|sqlite)_/.test(name))
}

async function rowCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of await tableNames(db)) {
    const row = await db
      .selectFrom(table as keyof Database)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

/** The files the seed wrote, random upload names masked. */
async function files(dir: string): Promise<string[]> {
  const all = await readdir(dir, { recursive: true, withFileTypes: true })
  return all
    .filter((f) => f.isFile() && !/^(secret\.key|luchuan\.sqlite.*)$/.test(f.name))
    .map((f) => `${f.parentPath.slice(dir.length)}/${f.name.replace(/^[0-9a-f]{32}\./, '*.')}`)
    .sort()
}

it('holds as many rows and files as a fresh seed, and numbers new rows after them', async () => {
  const counts = await rowCounts(fresh.db)
  expect(Object.values(counts).some((n) => n > 0)).toBe(true)
  expect(await rowCounts(copies[0]!.db)).toEqual(counts)
  expect(await files(copies[0]!.settings.dataDir)).toEqual(await files(fresh.settings.dataDir))
  expect((await createUser(copies[0]!.db)).id).toBe((await createUser(fresh.db)).id)
})

it("keeps each copy's writes to itself", async () => {
  const [one, other] = copies as [TestServer, TestServer]
  const before = await rowCounts(other.db)
  await one.db.deleteFrom('content_likes').execute()
  await createUser(one.db)
  expect(await rowCounts(other.db)).toEqual(before)
  expect((await rowCounts(one.db)).content_likes).toBe(0)
})
