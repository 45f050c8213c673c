/** The four searches: the keyword is matched as a literal part of the text, whatever the case. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { FeedEntry, Organisation, StaffRecord } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { UserType } from '../../pipeline/session'
import { ContentKind } from '../../db/schema/content'
import { nowText } from '../../db/columns'
import { contains, trigramCandidates } from '../../db/contains'
import type { Settings } from '../../settings'
import { CONTENT_ROW_COLUMNS, contentRow } from '../content/feed'

const PAGE = PageSize.search
/** Only the roster's people appear: neither merchants nor accounts registered off the roster. */
const STAFF_TYPE = UserType.staff

export async function searchOrganisations(
  db: Kysely<Database>,
  keyword: string,
  pageNo: number,
): Promise<Organisation[]> {
  return db
    .selectFrom('organisations')
    .select(['id', 'name'])
    .where(contains('name', keyword))
    .orderBy('sort_order')
    .orderBy('id')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
}

/** Colleagues by name or number; `companyId` > 0 keeps to that organisation's staff. */
export async function searchStaff(
  db: Kysely<Database>,
  keyword: string,
  companyId: number,
  pageNo: number,
): Promise<StaffRecord[]> {
  let q = db
    .selectFrom('users')
    .select(['id', 'full_name', 'staff_postion', 'phone', 'virtual_phone'])
    .where('type', '=', STAFF_TYPE)
    .where((eb) =>
      eb.or([contains('full_name', keyword), contains('phone', keyword), contains('virtual_phone', keyword)]),
    )
  if (companyId > 0) q = q.where('company_id', '=', companyId)
  const candidates = trigramCandidates(db, 'users', keyword)
  if (candidates) q = q.where('id', 'in', candidates)
  const rows = await q
    .orderBy('id')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    fullName: r.full_name,
    staffPosition: r.staff_postion,
    phone: r.phone ?? '',
    virtualPhone: r.virtual_phone ?? '',
  }))
}

/** Published contents of one kind (articles, long videos) whose title holds the keyword, newest first. */
export async function searchContents(
  db: Kysely<Database>,
  settings: Settings,
  kind: typeof ContentKind.article | typeof ContentKind.longVideo,
  keyword: string,
  pageNo: number,
  now: string = nowText(),
): Promise<FeedEntry[]> {
  const candidates = trigramCandidates(db, 'contents', keyword)
  let q = db
    .selectFrom('contents as c')
    .select(CONTENT_ROW_COLUMNS)
    .where('c.kind', '=', kind)
    .where('c.status', '=', 1)
    // As in the feed: content scheduled for later is not found before its time.
    .where('c.release_time', '<=', now)
    .where(contains('c.title', keyword))
  if (candidates) q = q.where('c.id', 'in', candidates)
  const rows = await q
    .orderBy('c.release_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  return rows.map((r) => contentRow(settings, r))
}
