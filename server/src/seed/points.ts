import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** The earning rules. Filled by the news work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedPoints(db: Kysely<Database>): Promise<void> {}
