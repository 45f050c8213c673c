/** The three demo accounts; their password is the DEMO_PASSWORD setting. */
import type { Kysely } from 'kysely'
import { hashPassword } from '../auth/passwords'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { OrgSeed } from './org'

/**
 * Each number is stored as both `phone` and `account`. Other seeding code finds the author by it,
 * so the rows and these constants must stay in step.
 */
export const DEMO_PHONES = {
  /** Staff who may comment and publish. */
  author: '13800000001',
  merchant: '13800000002',
  /** Staff without comment or publish rights. */
  reader: '13800000003',
} as const

/**
 * The department in `org` must exist before this runs, since its id goes into both staff rows.
 * Colleagues must be in `users` already too, or `seedCalls` finds nobody to call.
 */
export async function seedAccounts(db: Kysely<Database>, settings: Settings, org: OrgSeed): Promise<void> {
  // One hash for all three: scrypt at full cost takes a noticeable moment.
  const hash = await hashPassword(settings.demoPassword, settings.scrypt)
  const time = nowText()
  // Spread first into each row, so a row can override a default: the author's `virtual_phone`
  // replaces the null here, while the other two keep it.
  const common = {
    password_hash: hash,
    icon: '',
    birth: '',
    balance_x100: 0,
    total_x100: 0,
    if_gps: 1,
    if_integral: 1,
    virtual_phone: null,
    create_time: time,
  }
  await db
    .insertInto('users')
    .values([
      {
        ...common,
        phone: DEMO_PHONES.author,
        account: DEMO_PHONES.author,
        nick_name: '林晓川',
        full_name: '林晓川',
        gender: 1,
        staff_postion: '宣传干事',
        type: 2,
        if_merchant: 0,
        if_author: 1,
        if_comment: 1,
        company_id: org.staffDepartmentId,
        virtual_phone: '661001',
      },
      {
        ...common,
        phone: DEMO_PHONES.merchant,
        account: DEMO_PHONES.merchant,
        nick_name: '鹭川便利店',
        full_name: '鹭川便利店',
        gender: 0,
        staff_postion: '',
        type: 1,
        if_merchant: 1,
        if_author: 0,
        if_comment: 0,
        company_id: null,
      },
      {
        ...common,
        phone: DEMO_PHONES.reader,
        account: DEMO_PHONES.reader,
        nick_name: '陈雨桐',
        full_name: '陈雨桐',
        gender: 2,
        staff_postion: '资料员',
        type: 2,
        if_merchant: 0,
        if_author: 0,
        if_comment: 0,
        company_id: org.staffDepartmentId,
      },
    ])
    .execute()
  // Runs after the insert because it reads the author's generated id back by phone number.
  await seedCalls(db, time)
}

/** How often the author called each of the first colleagues of the department: "常联系人" is not empty. */
const CALLS_PER_COLLEAGUE = [4, 3, 2, 2, 1]

async function seedCalls(db: Kysely<Database>, time: string): Promise<void> {
  const author = await db
    .selectFrom('users')
    .select(['id', 'company_id'])
    .where('phone', '=', DEMO_PHONES.author)
    .executeTakeFirstOrThrow()
  // Candidates are staff (type 2) other than the demo accounts, so the reader never appears among
  // the called colleagues although they share a department.
  let colleagues = db
    .selectFrom('users')
    .select('id')
    .where('type', '=', 2)
    .where('id', '!=', author.id)
    .where('phone', 'not in', Object.values(DEMO_PHONES))
  // `= NULL` matches no row in SQL, so an author without a department is given colleagues from all
  // staff instead.
  if (author.company_id !== null) colleagues = colleagues.where('company_id', '=', author.company_id)
  // Ordering by id makes the choice repeatable. The limit keeps every index within
  // `CALLS_PER_COLLEAGUE`, which the `!` below relies on.
  const people = await colleagues.orderBy('id').limit(CALLS_PER_COLLEAGUE.length).execute()
  // One row per call: the first person gets four rows, the second three, and so on. With only two
  // colleagues the result is 4 + 3 = 7 rows.
  const rows = people.flatMap((p, i) =>
    Array.from({ length: CALLS_PER_COLLEAGUE[i]! }, () => ({
      caller_id: author.id,
      staff_id: p.id,
      create_time: time,
    })),
  )
  // An insert without rows is not valid SQL, so a database with no colleagues is left without
  // calls.
  if (rows.length > 0) await db.insertInto('call_reports').values(rows).execute()
}
