/** The daily quote poster: one enabled poster at random. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * `pick` gets the number of enabled ids and must return an index from 0 to n - 1; the id order
 * lets a fixed `pick` choose the same poster.
 */
export async function randomPoster(
  db: Kysely<Database>,
  pick: (n: number) => number = (n) => Math.floor(Math.random() * n),
) {
  const ids = await db.selectFrom('quote_posters').select('id').where('enabled', '=', 1).orderBy('id').execute()
  if (ids.length === 0) return null
  const id = ids[pick(ids.length)]!.id
  return db.selectFrom('quote_posters').select(['id', 'picture', 'quote']).where('id', '=', id).executeTakeFirst()
}
