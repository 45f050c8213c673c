/*
 * Tests the directory's operations without HTTP or signatures, by looking each one up in a
 * registry that holds just this area and running its schema, requirement and handler in turn. One
 * server and database serve the whole run: the setup seeds the organisation, then adds a staff
 * member to the seeded department and a merchant without one. Users added by a test stay in the
 * database for later tests, so tests that count calls or look for an empty department create their
 * own caller. Expectations cover paging, empty values, refusals and the ranking of contacts.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName, ResponseEnvelope } from '@luchuan/protocol'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import { registryOf } from '../operations'
import { fail } from '../pipeline/envelope'
import { refusalFor } from '../pipeline/session'
import { seedOrg } from '../seed/org'
import { createTestServer, type TestServer } from '../testing/index'
import type { HandlerContext, Session } from './area'
import { orgArea } from './org'

const registry = registryOf([orgArea])
let t: TestServer
let db: Kysely<Database>
let departmentId: number
let me: Session
let merchant: Session

/** Runs one operation as the core does after its sign and session checks: parse, check the requirement, handle. */
async function call(name: OperationName, params: Record<string, unknown>, session: Session = me) {
  // The assertion relies on the name being registered by this area; another name would throw at
  // entry.schema.
  const entry = registry.entries.get(name)!
  // Handlers get parsed.data and not the raw params, which is why tests may send numbers as text,
  // such as pageNo '0'.
  const parsed = entry.schema.safeParse(params)
  if (!parsed.success) return { code: -1, msg: 'bad params', data: null } as ResponseEnvelope<any>
  // Runs after parsing, so a merchant sees the permission message only when the params are valid.
  const refused = refusalFor(entry.requires, session)
  if (refused) return fail(refused) as ResponseEnvelope<any>
  // The session goes in as given, and nothing here compares a uid in the params with it.
  return (await entry.handler({
    params: parsed.data,
    session,
    db,
    settings: t.settings,
    ip: '127.0.0.1',
  } as HandlerContext<unknown>)) as ResponseEnvelope<any>
}

/** A plain session of `userId`: no comment or author rights, no points. */
function sessionOf(userId: number, userType: number): Session {
  return { userId, userType, ifComment: false, ifAuthor: false, points: { balance_x100: 0, total_x100: 0 } }
}

/**
 * Defaults come first and the caller's values are spread over them, so a given phone replaces the
 * null. A column in neither, such as staff_postion, is left to the database.
 */
async function addUser(values: Partial<Database['users']> & { full_name: string; type: number }) {
  const row = await db
    .insertInto('users')
    .values({ phone: null, virtual_phone: null, company_id: null, create_time: nowText(), ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await createTestServer()
  db = t.db
  // Seeding comes first because the staff member below needs the department's id.
  const seed = await seedOrg(db)
  departmentId = seed.staffDepartmentId!
  me = sessionOf(await addUser({ full_name: '测试员工', type: 2, company_id: departmentId }), 2)
  merchant = sessionOf(await addUser({ full_name: '测试商户', type: 1 }), 1)
})

afterAll(() => t.close())

async function unitNamed(name: string) {
  return db.selectFrom('organisations').where('name', '=', name).select('id').executeTakeFirstOrThrow()
}

describe('demo organisation', () => {
  it('puts the demo staff in a department of more than 10 and has a unit of exactly 10 staff', async () => {
    const members = await db
      .selectFrom('users')
      .where('company_id', '=', departmentId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A count can arrive as text from a PostgreSQL driver, hence Number().
    expect(Number(members.n)).toBeGreaterThan(10)
    const ten = await unitNamed('项目一部')
    const page0 = await call('stafflist', { pageNo: '0', companyid: String(ten.id) })
    const page1 = await call('stafflist', { pageNo: '1', companyid: String(ten.id) })
    expect(page0.data).toHaveLength(10)
    // With exactly 10 staff, the page after the last one is an empty list, not a refusal.
    expect(page1.data).toEqual([])
  })

  it('seeds staff with and without either number, none of them on a demo account number', async () => {
    const staff = await db.selectFrom('users').where('type', '=', 2).select(['phone', 'virtual_phone']).execute()
    // Turns each person into a two-character code: 'p-' has only a phone, '-v' only a virtual
    // number, '--' neither.
    const kinds = new Set(staff.map((s) => `${s.phone ? 'p' : '-'}${s.virtual_phone ? 'v' : '-'}`))
    expect(kinds).toEqual(new Set(['pv', 'p-', '-v', '--']))
    expect(staff.some((s) => s.phone?.startsWith('138'))).toBe(false)
  })
})

describe('directory lists', () => {
  it('pages the organisations by 20', async () => {
    const first = await call('companylist', { uid: String(me.userId), pageNo: '0' })
    const second = await call('companylist', { uid: String(me.userId), pageNo: '1' })
    expect(first.code).toBe(0)
    expect(first.data).toHaveLength(20)
    expect(second.data.length).toBeGreaterThan(0)
    // A full first page and a shorter, non-empty second one put the number of organisations
    // between 21 and 39.
    expect(second.data.length).toBeLessThan(20)
    // Compares the exact keys, so another column slipping into the reply fails the test.
    expect(Object.keys(first.data[0]).sort()).toEqual(['id', 'name'])
    const ids = [...first.data, ...second.data].map((o: { id: number }) => o.id)
    // An id on both pages would make the set smaller than the list, which is how an unstable order
    // would show.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it("gives the caller's department name and its members 10 at a time", async () => {
    const first = await call('myCompany', { uid: String(me.userId), pageNo: '0' })
    const second = await call('myCompany', { uid: String(me.userId), pageNo: '1' })
    expect(first.data.companyName).toBe('综合办公室')
    expect(first.data.staffList).toHaveLength(10)
    expect(second.data.staffList.length).toBeGreaterThan(0)
    // Both numbers must be texts even for someone who has none, since the query layer turns null
    // into ''.
    expect(first.data.staffList[0]).toEqual({
      id: expect.any(Number),
      fullName: expect.any(String),
      staffPosition: expect.any(String),
      phone: expect.any(String),
      virtualPhone: expect.any(String),
    })
  })

  it('answers an empty department for a staff member without one', async () => {
    // The user exists but has a null company_id, so the lookup finds a row whose organisation id
    // is null.
    const loner = sessionOf(await addUser({ full_name: '新人', type: 2 }), 2)
    const reply = await call('myCompany', { pageNo: 0 }, loner)
    expect(reply).toMatchObject({ code: 0, data: { companyName: '', staffList: [] } })
  })

  it('never lists merchants among an organisation’s staff', async () => {
    // The merchant shares the department's company_id, so only the filter on type can keep the
    // name out.
    await addUser({ full_name: '部门里的商户', type: 1, company_id: departmentId, phone: '13700000009' })
    // Staff are paged in id order, so a late arrival would come near the end; three pages of 10
    // cover the first 30 rows.
    const pages = await Promise.all([0, 1, 2].map((p) => call('myCompany', { pageNo: p })))
    const names = pages.flatMap((r) => r.data.staffList.map((s: { fullName: string }) => s.fullName))
    expect(names).not.toContain('部门里的商户')
  })

  it.each([
    ['missing organisation', { pageNo: '0' }],
    ['text as organisation', { pageNo: '0', companyid: '1 OR 1=1' }],
    ['negative page', { pageNo: '-1', companyid: '1' }],
  ])('refuses a staff list with a %s', async (_label, params) => {
    // The handler has no refusal of its own, so code -1 here comes from the schema, before any
    // query runs.
    expect((await call('stafflist', params)).code).toBe(-1)
  })
})

describe('staff card and calls', () => {
  it('shows a colleague with the organisation and empty texts for missing numbers', async () => {
    const id = await addUser({ full_name: '无号码', type: 2, company_id: departmentId, staff_postion: '文员' })
    const reply = await call('staffdetail', { uid: String(me.userId), id: String(id) })
    expect(reply).toMatchObject({
      code: 0,
      data: { id, fullName: '无号码', staffPosition: '文员', phone: '', virtualPhone: '', org: { name: '综合办公室' } },
    })
  })

  it('does not show a merchant or an unknown person as a staff card', async () => {
    // The merchant has a user row and 999999 is an id with none; both end in the same refusal.
    expect((await call('staffdetail', { id: String(merchant.userId) })).code).toBe(-1)
    expect((await call('staffdetail', { id: '999999' })).code).toBe(-1)
  })

  it('ranks frequent contacts by the calls this user reported, ignoring other callers', async () => {
    // A fresh caller has no earlier reports, so the counts below are exact.
    const caller = sessionOf(await addUser({ full_name: '常打电话', type: 2 }), 2)
    const a = await addUser({ full_name: '甲', type: 2, company_id: departmentId })
    const b = await addUser({ full_name: '乙', type: 2, company_id: departmentId, phone: '13955550001' })
    const c = await addUser({ full_name: '丙', type: 2 })
    // Gives b three calls, c two and a one. The last call goes to c, so ranking by recency alone
    // would put 丙 first. Awaiting each call keeps the reports in this order.
    for (const id of [a, b, b, c, b, c]) {
      expect(await call('callPhone', { id: String(id) }, caller)).toMatchObject({ code: 0 })
    }
    // Another user's calls do not count for this one.
    for (let i = 0; i < 5; i++) await call('callPhone', { id: String(a) }, me)
    // Were the five calls by the other user counted, a would have 6 and lead the list.
    const reply = await call('oftenContacts', { uid: String(caller.userId) }, caller)
    expect(reply.code).toBe(0)
    expect(reply.data.map((r: { fullName: string }) => r.fullName)).toEqual(['乙', '丙', '甲'])
    expect(reply.data[0]).toMatchObject({ id: b, orgName: '综合办公室', phone: '13955550001', virtualPhone: '' })
    // This contact has no organisation and must still be listed, with an empty name.
    expect(reply.data[1].orgName).toBe('')
  })

  it('refuses a call report about someone who is not staff', async () => {
    expect((await call('callPhone', { id: String(merchant.userId) })).code).toBe(-1)
    expect((await call('callPhone', { id: '999999' })).code).toBe(-1)
  })
})

describe('merchants', () => {
  it.each<[OperationName, Record<string, unknown>]>([
    ['oftenContacts', {}],
    ['myCompany', { pageNo: '0' }],
    ['companylist', { pageNo: '0' }],
    ['stafflist', { pageNo: '0', companyid: '1' }],
    ['staffdetail', { id: '1' }],
    ['callPhone', { id: '1' }],
  ])('get code -1 from %s', async (name, params) => {
    const reply = await call(name, params, merchant)
    // The message tells this refusal from 'bad params', which carries the same code.
    expect(reply).toMatchObject({ code: -1, msg: '暂无权限', data: null })
  })
})
