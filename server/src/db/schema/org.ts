/** Tables of the organisation area: the group's units and the call reports of the directory. */
import type { Generated } from 'kysely'

/** A company or department of the group; staff belong to one through `users.company_id`. */
export interface OrganisationsTable {
  id: Generated<number>
  name: string
  /** The unit above this one (a department's company); null for the group's companies. */
  parent_id: number | null
  /** Position in the organisation list, ascending. */
  sort_order: number
  create_time: string
}

/** One `callPhone` report: who called which colleague, and when. */
export interface CallReportsTable {
  id: Generated<number>
  caller_id: number
  staff_id: number
  create_time: string
}

export interface OrgTables {
  organisations: OrganisationsTable
  call_reports: CallReportsTable
}
