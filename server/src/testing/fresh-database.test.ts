// On PostgreSQL a test schema is made from a saved copy of a migrated one: it must be the same.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/index'
import type { Database } from '../db/schema'
import { freshSchema, openFreshDatabase, withSchemaLock } from './fresh-database'

const url = process.env.TEST_DATABASE_URL || null

/** The schema's catalogue, as far as the server can tell, without the schema's own name. */
async function catalogue(db: Kysely<Database>) {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows
  const ours = sql`n.nspname = current_schema()`
  return {
    columns: await rows(sql`
      select c.relname, row_number() over (partition by c.relname order by a.attnum) as place, a.attname, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull,
        pg_get_expr(d.adbin, d.adrelid) as def
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where ${ours} and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attname`),
    constraints: await rows(sql`
      select t.relname, c.conname, c.contype, pg_get_constraintdef(c.oid) as def
      from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = c.connamespace
      where ${ours} order by c.conname`),
    indexes: await rows(sql`
      select c.relname, regexp_replace(pg_get_indexdef(i.indexrelid), ' ON [a-z0-9_]+\\.', ' ON ') as def
      from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
      where ${ours} order by c.relname`),
    sequences: await rows(sql`
      select c.relname, format_type(s.seqtypid, null) as type, s.seqmax::text, s.seqincrement::text
      from pg_sequence s join pg_class c on c.oid = s.seqrelid join pg_namespace n on n.oid = c.relnamespace
      where ${ours} order by c.relname`),
    migrations: await rows(sql`select name from kysely_migration order by name`),
    rules: await rows(sql`select * from point_rules order by 1`),
  }
}

describe.runIf(url)('a test schema on PostgreSQL', () => {
  it('has the columns, keys, indexes, sequences and rows the migrations make', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'luchuan-schema-'))
    const { schema, drop } = await freshSchema(url!)
    const migrated = openDatabase({ databaseUrl: url, dataDir: dir, pgSchema: schema })
    const made = await openFreshDatabase(dir, url)
    try {
      await withSchemaLock(url!, () => migrateToLatest(migrated))
      const want = await catalogue(migrated)
      expect(want.columns.length).toBeGreaterThan(50)
      expect(want.rules.length).toBeGreaterThan(0)
      expect(await catalogue(made.db)).toEqual(want)
      // New rows are numbered from the start, as in a migrated schema.
      const next = sql<{ id: number }>`select nextval('users_id_seq')::int as id`
      expect((await next.execute(made.db)).rows).toEqual((await next.execute(migrated)).rows)
    } finally {
      await migrated.destroy()
      await drop()
      await made.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
