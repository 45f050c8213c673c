import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface OrgSeed {
  /** The department the demo staff accounts belong to (more than 10 members). */
  staffDepartmentId: number | null
}

/** The group's organisation: companies, departments and their staff. Filled by the directory work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedOrg(db: Kysely<Database>): Promise<OrgSeed> {
  return { staffDepartmentId: null }
}
