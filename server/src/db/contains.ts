/**
 * "The column contains this text": the text is matched literally (its LIKE wildcards are escaped,
 * with "!" as the escape character) and both sides are lower-cased, so case never matters.
 */
import { sql } from 'kysely'
import type { Expression, Kysely, RawBuilder, SqlBool } from 'kysely'
import { dialectOf } from './columns'

export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, '!$&')}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`
}

/** Trigrams need three characters: a shorter text is found by reading the rows. */
const TRIGRAM = 3

/**
 * On SQLite, the ids of `table`'s rows whose searched columns may contain `text`, from its trigram
 * FTS table (a superset of what `contains` keeps, which still decides); null where that index
 * cannot help: a text shorter than a trigram, or PostgreSQL, whose trigram indexes serve
 * `contains` itself.
 */
export function trigramCandidates(
  db: Kysely<any>,
  table: 'users' | 'contents',
  text: string,
): RawBuilder<number> | null {
  if (dialectOf(db) === 'postgres' || [...text].length < TRIGRAM) return null
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<number>`(select rowid from ${sql.table(`${table}_search`)} where ${sql.table(`${table}_search`)} match ${phrase})`
}
