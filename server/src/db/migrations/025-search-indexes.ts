/**
 * Searches for a part of a name, a number or a title read an index, not every row: on SQLite an
 * FTS5 table with the trigram tokenizer beside each searched table, kept by triggers; on
 * PostgreSQL trigram (pg_trgm) GIN indexes on the lower-cased columns, which `lower(x) like
 * lower(pattern)` uses as it stands. Where the extension cannot be created (a role without the
 * right), the searches stay correct, only slower, and the server says so at start.
 */
import { sql } from 'kysely'
import type { Kysely, RawBuilder } from 'kysely'
import { dialectOf } from '../columns'

/** The searched columns of each table, and the FTS table beside it. */
const SEARCHED = [
  { table: 'users', fts: 'users_search', columns: ['full_name', 'phone', 'virtual_phone'] },
  { table: 'contents', fts: 'contents_search', columns: ['title'] },
] as const

async function sqliteUp(db: Kysely<any>) {
  for (const { table, fts, columns } of SEARCHED) {
    const cols = columns.join(', ')
    const news = columns.map((c) => `new.${c}`).join(', ')
    const olds = columns.map((c) => `old.${c}`).join(', ')
    await sql
      .raw(
        `create virtual table ${fts} using fts5(${cols}, content='${table}', content_rowid='id', tokenize='trigram')`,
      )
      .execute(db)
    await sql.raw(`insert into ${fts}(${fts}) values ('rebuild')`).execute(db)
    await sql
      .raw(
        `create trigger ${fts}_insert after insert on ${table} begin
           insert into ${fts}(rowid, ${cols}) values (new.id, ${news});
         end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${fts}_delete after delete on ${table} begin
           insert into ${fts}(${fts}, rowid, ${cols}) values ('delete', old.id, ${olds});
         end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${fts}_update after update of ${cols} on ${table} begin
           insert into ${fts}(${fts}, rowid, ${cols}) values ('delete', old.id, ${olds});
           insert into ${fts}(rowid, ${cols}) values (new.id, ${news});
         end`,
      )
      .execute(db)
  }
}

/**
 * Runs one statement in a savepoint of the migration's transaction: true when it ran, else the
 * reason (the transaction goes on either way).
 */
async function tryStatement(db: Kysely<any>, statement: RawBuilder<unknown>): Promise<true | string> {
  await sql`savepoint try_statement`.execute(db)
  try {
    await statement.execute(db)
    await sql`release savepoint try_statement`.execute(db)
    return true
  } catch (err) {
    await sql`rollback to savepoint try_statement`.execute(db)
    return (err as Error).message
  }
}

async function postgresUp(db: Kysely<any>) {
  await titlesInFeedIndex(db)
  // In "public" where there is one: an extension lives in one schema of the database, and the
  // schema of a deployment (or a test) that is dropped must not take it from the others.
  if ((await tryStatement(db, sql`create extension if not exists pg_trgm with schema public`)) !== true) {
    const done = await tryStatement(db, sql`create extension if not exists pg_trgm`)
    if (done !== true) {
      console.warn(`pg_trgm could not be created (${done || 'refused'}): searches read whole tables`)
      return
    }
  }
  // The extension may live in another schema than ours (one database, several schemas).
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db)
  const ops = `${sql.id(rows[0].schema).compile(db).sql}.gin_trgm_ops`
  for (const { table, columns } of SEARCHED)
    for (const column of columns)
      await sql
        .raw(`create index ${table}_${column}_trigram on ${table} using gin (lower(${column}) ${ops})`)
        .execute(db)
}

/**
 * A word of one or two characters has no trigram: its search walks the newest published contents
 * of the kind until a page is full. With the titles in the index that walk reads the index only,
 * never the rows with their bodies.
 */
async function titlesInFeedIndex(db: Kysely<any>) {
  await sql`create index contents_kind_feed_titles on contents (kind, status, release_time, id) include (title)`.execute(
    db,
  )
  await db.schema.dropIndex('contents_kind_feed').execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await postgresUp(db)
  else await sqliteUp(db)
}
