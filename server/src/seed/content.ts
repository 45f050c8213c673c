import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Categories, articles, comments, carousels and quote posters. Filled by the news work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedContent(db: Kysely<Database>): Promise<void> {}
