import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Public share pages of articles and videos. Filled by the news work; the core registers it. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function registerSharePages(app: FastifyInstance, db: Kysely<Database>): Promise<void> {}
