/*
 * Starts one seeded server for all its tests and checks what the demo seed left in it, through
 * sign-ins and calls as a client makes them and through direct reads of the tables. The password
 * given in the set-up must be the one the demo accounts accept, so the two have to change
 * together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { client, createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { DEMO_PHONES } from './accounts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seeded: true, settings: { demoPassword: 'Demo5678' } })
})
afterAll(() => t.close())

it.each([
  [DEMO_PHONES.author, { type: 2, ifAuthor: 1, ifComment: 1 }],
  [DEMO_PHONES.merchant, { type: 1, ifMerchant: 1 }],
  [DEMO_PHONES.reader, { type: 2, ifAuthor: 0, ifComment: 0 }],
])('demo account %s signs in with the configured password', async (phone, fields) => {
  const c = client(t.app)
  const session = await c.loginAs(phone, 'Demo5678')
  expect(session.user).toMatchObject({ phone, account: phone, ...fields })
  expect(session.user.fullName).not.toBe('')
})

it('puts the demo staff into the seeded department', async () => {
  const rows = await t.db
    .selectFrom('users')
    .select(['phone', 'company_id'])
    .where('phone', 'in', [DEMO_PHONES.author, DEMO_PHONES.reader])
    .execute()
  const departments = new Set(rows.map((r) => r.company_id))
  expect(departments.size).toBe(1)
  // Two users without any department would also give a set of one, holding null, so the size alone
  // is not enough.
  expect([...departments][0]).not.toBeNull()
})

it('gives the author ten or more calls, so "常联系人" lists colleagues', async () => {
  const c = client(t.app)
  const session = await c.loginAs(DEMO_PHONES.author, 'Demo5678')
  const calls = await t.db.selectFrom('call_reports').select('id').where('caller_id', '=', session.user.id).execute()
  expect(calls.length).toBeGreaterThanOrEqual(10)
  const reply = await c.call<any>('oftenContacts', { uid: session.user.id }, { as: session })
  expect(reply.code).toBe(0)
  // Ten calls to a single colleague would pass the count above but give one contact here.
  expect(reply.data.length).toBeGreaterThan(1)
  expect(reply.data.every((r: any) => r.fullName !== '')).toBe(true)
})
