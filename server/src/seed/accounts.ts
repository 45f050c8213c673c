import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { OrgSeed } from './org'

/** The three demo accounts. Filled by the core work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedAccounts(db: Kysely<Database>, settings: Settings, org: OrgSeed): Promise<void> {}
