/**
 * A PostgreSQL schema written to files and made again in another schema: its definition as
 * statements, its rows as JSON (as text, so PostgreSQL alone reads and writes the values) and
 * the positions of its sequences. Every query reads the catalogue of the current schema alone:
 * other test files drop their schemas meanwhile.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

const DEFINITION = 'definition.sql'
const ROWS = 'rows.json'

type Db = Kysely<Database>

interface Rows {
  /** Every table, emptied before the rows go in (a fresh schema holds the migrations' own rows). */
  all: string[]
  /** The rows of each table that has some, each table after the tables it refers to. */
  tables: { name: string; rows: string }[]
  sequences: { name: string; lastValue: number; isCalled: boolean }[]
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

async function rowsOf<T>(db: Db, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The tables, each after the tables it refers to; with the migrator's own or without them. */
async function tablesInOrder(db: Db, withMigrator: boolean): Promise<string[]> {
  const tables = await rowsOf(
    db,
    sql<{ name: string }>`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'r' order by c.relname`,
  )
  const refs = await rowsOf(
    db,
    sql<{ from: string; to: string }>`
      select a.relname as "from", b.relname as "to" from pg_constraint c
      join pg_class a on a.oid = c.conrelid join pg_class b on b.oid = c.confrelid
      join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = current_schema()`,
  )
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (table: string) => {
    if (seen.has(table)) return
    seen.add(table)
    for (const r of refs) if (r.from === table && r.to !== table) visit(r.to)
    order.push(table)
  }
  for (const t of tables) visit(t.name)
  return withMigrator ? order : order.filter((t) => !t.startsWith('kysely_'))
}

/**
 * The statements that make the current schema's sequences, tables, constraints and indexes again
 * in another. The catalogue prints names unqualified when they are in the search path, which the
 * test connections set to their own schema.
 */
async function definition(db: Db): Promise<string> {
  const statements: string[] = []
  const sequences = await rowsOf(
    db,
    sql<{ name: string; type: string; start: string; inc: string; min: string; max: string }>`
      select c.relname as name, format_type(s.seqtypid, null) as type, s.seqstart::text as start,
        s.seqincrement::text as inc, s.seqmin::text as min, s.seqmax::text as max
      from pg_sequence s join pg_class c on c.oid = s.seqrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() order by c.relname`,
  )
  for (const s of sequences)
    statements.push(
      `create sequence ${ident(s.name)} as ${s.type} increment ${s.inc} minvalue ${s.min} maxvalue ${s.max} start ${s.start}`,
    )
  const columns = await rowsOf(
    db,
    sql<{ table: string; name: string; type: string; notnull: boolean; def: string | null }>`
      select c.relname as "table", a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
        a.attnotnull as notnull, pg_get_expr(d.adbin, d.adrelid) as def
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = current_schema() and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  )
  const tables = new Map<string, string[]>()
  for (const c of columns) {
    const list = tables.get(c.table) ?? []
    list.push(`${ident(c.name)} ${c.type}${c.notnull ? ' not null' : ''}${c.def ? ` default ${c.def}` : ''}`)
    tables.set(c.table, list)
  }
  for (const [table, list] of tables) statements.push(`create table ${ident(table)} (${list.join(', ')})`)
  // Keys first, so the references after them find their targets.
  const constraints = await rowsOf(
    db,
    sql<{ table: string; name: string; def: string }>`
      select t.relname as "table", c.conname as name, pg_get_constraintdef(c.oid) as def
      from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = c.connamespace
      where n.nspname = current_schema() and c.contype in ('p', 'u', 'c', 'f')
      order by c.contype = 'f', t.relname, c.conname`,
  )
  for (const c of constraints) statements.push(`alter table ${ident(c.table)} add constraint ${ident(c.name)} ${c.def}`)
  const indexes = await rowsOf(
    db,
    sql<{ def: string }>`
      select pg_get_indexdef(i.indexrelid) as def
      from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
      order by c.relname`,
  )
  // Index definitions name their table with its schema whatever the search path.
  const [{ schema }] = (await rowsOf(db, sql<{ schema: string }>`select current_schema() as schema`)) as [
    { schema: string },
  ]
  for (const i of indexes) statements.push(i.def.replace(` ON ${schema}.`, ' ON '))
  for (const s of sequences) {
    const owner = await rowsOf(
      db,
      sql<{ table: string; column: string }>`
        select t.relname as "table", a.attname as column from pg_depend d
        join pg_class t on t.oid = d.refobjid
        join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
        where d.objid = ${s.name}::regclass and d.classid = 'pg_class'::regclass and d.deptype = 'a'`,
    )
    if (owner[0])
      statements.push(`alter sequence ${ident(s.name)} owned by ${ident(owner[0].table)}.${ident(owner[0].column)}`)
  }
  return statements.map((s) => `${s};\n`).join('')
}

async function rows(db: Db, withMigrator: boolean): Promise<Rows> {
  const all = await tablesInOrder(db, withMigrator)
  const found: Rows = { all, tables: [], sequences: [] }
  for (const name of all) {
    const [row] = await rowsOf(
      db,
      sql<{ rows: string | null }>`select json_agg(t)::text as rows from ${sql.table(name)} t`,
    )
    if (row?.rows != null) found.tables.push({ name, rows: row.rows })
  }
  const sequences = await rowsOf(
    db,
    sql<{ name: string }>`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'S' order by c.relname`,
  )
  for (const { name } of sequences) {
    const [at] = await rowsOf(
      db,
      sql<{ last_value: number; is_called: boolean }>`select last_value, is_called from ${sql.table(name)}`,
    )
    found.sequences.push({ name, lastValue: Number(at!.last_value), isCalled: at!.is_called })
  }
  return found
}

/** Writes the current schema's rows into `dir`, and its definition too when asked. */
export async function saveSchema(db: Db, dir: string, what: { definition: boolean }): Promise<void> {
  if (what.definition) await writeFile(join(dir, DEFINITION), await definition(db))
  await writeFile(join(dir, ROWS), JSON.stringify(await rows(db, what.definition)))
}

/**
 * Makes the saved schema in the current, empty one (with `definition`), or puts the saved rows
 * in place of a schema's own (without), in one transaction.
 */
export async function loadSchema(db: Db, dir: string, what: { definition: boolean }): Promise<void> {
  const saved = JSON.parse(await readFile(join(dir, ROWS), 'utf8')) as Rows
  const statements = what.definition ? await readFile(join(dir, DEFINITION), 'utf8') : ''
  await db.transaction().execute(async (trx) => {
    if (statements) await sql.raw(statements).execute(trx)
    else await sql`truncate ${sql.join(saved.all.map((t) => sql.table(t)))}`.execute(trx)
    for (const t of saved.tables)
      await sql`insert into ${sql.table(t.name)}
        select * from json_populate_recordset(null::${sql.table(t.name)}, ${t.rows}::json)`.execute(trx)
    for (const s of saved.sequences)
      await sql`select setval(${s.name}::regclass, ${s.lastValue}, ${s.isCalled})`.execute(trx)
  })
}
