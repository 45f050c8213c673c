/*
 * Drives the staff directory through the test server's app as a client would: log in, then send
 * calls under that session. The first test is a chain in which the department list yields a
 * colleague, whose id then feeds the card, the call report and the contact ranking. The others
 * check refusals: a foreign uid, a merchant's session and ids too large for the id range. The
 * tests share one server and its seeded organisation, but each creates its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@luchuan/protocol'
import { seedOrg } from '../seed/org'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestServer } from '../testing/index'

let t: TestServer
let departmentId: number

beforeAll(async () => {
  t = await createTestServer()
  departmentId = (await seedOrg(t.db)).staffDepartmentId!
})
afterAll(() => t.close())

describe('the directory over signed calls', () => {
  it('lists the department, opens a card, reports a call and ranks the contact', async () => {
    const c = client(t.app)
    const me = await createUser(t.db, { company_id: departmentId })
    const session = await c.loginAs(me.phone)
    const uid = session.user.id

    const department = await c.call('myCompany', { uid, pageNo: 0 }, { as: session })
    expect(department.code).toBe(0)
    expect(department.data.companyName).toBe('综合办公室')
    expect(department.data.staffList).toHaveLength(10)
    // Taken from the reply, so the card, the call report and the ranking below all follow one id.
    const colleague = department.data.staffList[1]

    const card = await c.call('staffdetail', { uid, id: colleague.id }, { as: session })
    expect(card).toMatchObject({ code: 0, data: { fullName: colleague.fullName, org: { name: '综合办公室' } } })
    // The seed also has staff without a phone, whose card carries an empty text, so this holds
    // only while the second listed colleague has one.
    expect(card.data.phone).toMatch(/^139\d{8}$/)

    expect(await c.call('callPhone', { id: colleague.id, uid }, { as: session })).toMatchObject({ code: 0 })
    const contacts = await c.call('oftenContacts', { uid }, { as: session })
    // An array under toMatchObject must match in length too, so the single reported call yields
    // exactly one contact.
    expect(contacts.data).toMatchObject([{ id: colleague.id, orgName: '综合办公室' }])
  })

  it("refuses another user's uid", async () => {
    const c = client(t.app)
    const session = await c.loginAs((await createUser(t.db)).phone)
    const other = await createUser(t.db)
    // The other user exists, so the refusal comes from the uid differing from the session's and
    // not from an unknown id.
    expect((await c.call('oftenContacts', { uid: other.id }, { as: session })).code).toBe(-1)
  })

  it.each<[OperationName, Record<string, unknown>]>([
    ['oftenContacts', {}],
    ['myCompany', { pageNo: 0 }],
    ['companylist', { pageNo: 0 }],
    ['stafflist', { pageNo: 0, companyid: 1 }],
    ['staffdetail', { id: 1 }],
    ['callPhone', { id: 1 }],
  ])("gives a merchant's session code -1 from %s", async (name, params) => {
    const c = client(t.app)
    const merchant = await createUser(t.db, { type: 1 })
    const session = await c.loginAs(merchant.phone)
    // The uid is the merchant's own, which leaves the user's type as the reason for the refusal.
    const reply = await c.call(name, { uid: session.user.id, ...params }, { as: session })
    expect(reply).toMatchObject({ code: -1, data: null })
  })

  it.each<[OperationName, Record<string, unknown>]>([
    ['staffdetail', { id: 2_147_483_648 }],
    ['callPhone', { id: 3_000_000_000 }],
    ['stafflist', { pageNo: 0, companyid: 9_007_199_254_740_991 }],
  ])('answers an id beyond the id range of %s with code -1, not a server error', async (name, params) => {
    const c = client(t.app)
    const session = await c.loginAs((await createUser(t.db)).phone)
    // callRaw keeps the HTTP response, so the status can be checked beside the body. 2_147_483_648
    // is one more than a signed 32-bit integer holds.
    const res = await c.callRaw(name, { uid: session.user.id, ...params }, { as: session })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -1, data: null })
  })
})
