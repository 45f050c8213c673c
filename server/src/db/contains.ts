/**
 * "The column contains this text": the text is matched literally (its LIKE wildcards are escaped,
 * with "!" as the escape character) and both sides are lower-cased, so case never matters.
 */
import { sql } from 'kysely'
import type { Expression, SqlBool } from 'kysely'

export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, '!$&')}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`
}
