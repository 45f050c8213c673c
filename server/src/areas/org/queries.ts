/** Reads and writes of the directory. Every value reaches SQL as a Kysely parameter. */
import type { Kysely } from 'kysely'
import { ORGANISATIONS_PAGE_SIZE } from '@luchuan/protocol'
import type { ContactRecord, Organisation, StaffCard, StaffRecord } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { UserType } from '../../pipeline/session'

/** Only the roster's people appear: neither merchants nor accounts registered off the roster. */
const STAFF_TYPE = UserType.staff

/** Frequent contacts come in one reply; this bounds it. */
export const FREQUENT_CONTACTS_LIMIT = 30

/**
 * Shared by the list and card queries, which must select these five columns under these names. A
 * null phone or virtual phone becomes an empty string, so callers never pass on a null.
 */
function staffRow(r: {
  id: number
  full_name: string
  staff_postion: string
  phone: string | null
  virtual_phone: string | null
}): StaffRecord {
  return {
    id: r.id,
    fullName: r.full_name,
    staffPosition: r.staff_postion,
    phone: r.phone ?? '',
    virtualPhone: r.virtual_phone ?? '',
  }
}

/** The colleagues this user reported calling, the most called first, then the most recent. */
export async function frequentContacts(db: Kysely<Database>, callerId: number): Promise<ContactRecord[]> {
  // Grouping yields one row per colleague, with the reports counted as `calls`. The highest report
  // id stands in for the latest call: of two colleagues with three calls each, one last reported
  // as id 52 comes before one at id 40. The left join keeps staff who have no organisation, and
  // the type filter drops anyone who isn't staff now, whatever was reported earlier.
  const rows = await db
    .selectFrom('call_reports as c')
    .innerJoin('users as u', 'u.id', 'c.staff_id')
    .leftJoin('organisations as o', 'o.id', 'u.company_id')
    .where('c.caller_id', '=', callerId)
    .where('u.type', '=', STAFF_TYPE)
    .groupBy(['u.id', 'u.full_name', 'u.staff_postion', 'u.phone', 'u.virtual_phone', 'o.name'])
    .select((eb) => [
      'u.id',
      'u.full_name',
      'u.staff_postion',
      'u.phone',
      'u.virtual_phone',
      'o.name as org_name',
      eb.fn.countAll<number>().as('calls'),
      eb.fn.max('c.id').as('last_call'),
    ])
    .orderBy('calls', 'desc')
    .orderBy('last_call', 'desc')
    .limit(FREQUENT_CONTACTS_LIMIT)
    .execute()
  return rows.map((r) => ({ ...staffRow(r), orgName: r.org_name ?? '' }))
}

/**
 * Undefined means there is no such user; a user without an organisation still gives a row, with
 * `id` and `name` null. User type is not checked here.
 */
export async function companyOf(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('organisations as o', 'o.id', 'u.company_id')
    .where('u.id', '=', userId)
    .select(['o.id as id', 'o.name as name'])
    .executeTakeFirst()
}

/** One page of an organisation's staff, in a stable order. */
export async function staffPage(
  db: Kysely<Database>,
  organisationId: number,
  pageNo: number,
  pageSize: number,
): Promise<StaffRecord[]> {
  // Pages count from 0: page 2 at size 20 skips 40 rows. Ordering by the id keeps rows from
  // switching pages between calls.
  const rows = await db
    .selectFrom('users')
    .where('company_id', '=', organisationId)
    .where('type', '=', STAFF_TYPE)
    .select(['id', 'full_name', 'staff_postion', 'phone', 'virtual_phone'])
    .orderBy('id')
    .limit(pageSize)
    .offset(pageNo * pageSize)
    .execute()
  return rows.map(staffRow)
}

/**
 * Pages count from 0. The id settles equal `sort_order` values; without it, tied organisations
 * could show up on two pages or on none.
 */
export async function organisationPage(db: Kysely<Database>, pageNo: number): Promise<Organisation[]> {
  return db
    .selectFrom('organisations')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .limit(ORGANISATIONS_PAGE_SIZE)
    .offset(pageNo * ORGANISATIONS_PAGE_SIZE)
    .execute()
}

/**
 * Undefined covers both an unknown id and a user who isn't staff, so callers can't tell the two
 * apart.
 */
export async function staffCard(db: Kysely<Database>, staffId: number): Promise<StaffCard | undefined> {
  const r = await db
    .selectFrom('users as u')
    .leftJoin('organisations as o', 'o.id', 'u.company_id')
    .where('u.id', '=', staffId)
    .where('u.type', '=', STAFF_TYPE)
    .select([
      'u.id',
      'u.full_name',
      'u.staff_postion',
      'u.phone',
      'u.virtual_phone',
      'o.id as org_id',
      'o.name as org_name',
    ])
    .executeTakeFirst()
  if (!r) return undefined
  // `org` is present even without an organisation, as id 0 and an empty name.
  return { ...staffRow(r), org: { id: r.org_id ?? 0, name: r.org_name ?? '' } }
}

export async function isStaff(db: Kysely<Database>, staffId: number): Promise<boolean> {
  const r = await db
    .selectFrom('users')
    .where('id', '=', staffId)
    .where('type', '=', STAFF_TYPE)
    .select('id')
    .executeTakeFirst()
  return r !== undefined
}

/**
 * Adds a row per report without checking `staffId` against the roster; `isStaff` answers that
 * separately. Repeated reports each count towards the order in `frequentContacts`.
 */
export async function recordCall(db: Kysely<Database>, callerId: number, staffId: number, time: string) {
  await db.insertInto('call_reports').values({ caller_id: callerId, staff_id: staffId, create_time: time }).execute()
}
