/*
 * Exercises the console's organisation tree and staff entries through its HTTP routes, signed in
 * as an admin. One server and its database are shared by all the tests, so each builds its own
 * units under names of its own and looks only at those. Changes are checked by reading them back:
 * from the tree, from the audit log, or through the app's own directory calls. Refusals are
 * checked by status, by message, or by both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrganisationNode } from '@luchuan/protocol'
import { client, createTestServer, createUser, nextPhone, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestServer } from '../../testing/index'

let t: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  t = await createTestServer()
  admin = (await signedInConsole(t.app, t.db, 'admin')).console
})
afterAll(() => t.close())

/**
 * Creates a unit through the route itself, so the naming and parent rules apply here too; the
 * expectation reports the server's message if setup fails. A null parent makes a top-level unit.
 */
async function unit(name: string, parentId: number | null = null): Promise<number> {
  const r = await admin.post('POST /organisations', { name, parentId })
  expect(r.status, r.body.message).toBe(200)
  return r.body.id
}

/**
 * Depth-first search, because a unit may sit at any level of the tree; undefined means it is
 * nowhere in it.
 */
function findNode(nodes: OrganisationNode[], id: number): OrganisationNode | undefined {
  for (const n of nodes) {
    if (n.id === id) return n
    const below = findNode(n.children, id)
    if (below) return below
  }
  return undefined
}

describe('organisations', () => {
  it('builds a tree, renames and moves a unit, and refuses a move under itself', async () => {
    const company = await unit('树公司')
    const other = await unit('另一公司')
    const dept = await unit('工程部', company)
    let tree = (await admin.get('GET /organisations')).body
    expect(findNode(tree, company)?.children.map((c) => c.name)).toEqual(['工程部'])

    const moved = await admin.post('POST /organisations/:id', { name: '工程一部', parentId: other }, dept)
    expect(moved.body).toMatchObject({ id: dept, name: '工程一部', parentId: other })
    tree = (await admin.get('GET /organisations')).body
    expect(findNode(tree, company)?.children).toEqual([])
    expect(findNode(tree, other)?.children.map((c) => c.id)).toEqual([dept])

    // After the move above, dept sits below other, so this would close a loop: other under dept
    // under other.
    expect((await admin.post('POST /organisations/:id', { name: '另一公司', parentId: dept }, other)).status).toBe(400)
    // A unit as its own parent is the shortest such loop.
    expect((await admin.post('POST /organisations/:id', { name: '另一公司', parentId: other }, other)).status).toBe(400)
    // Sibling names are unique and a name holds no "/": a path names one unit.
    expect((await admin.post('POST /organisations', { name: '工程一部', parentId: other })).status).toBe(409)
    expect((await admin.post('POST /organisations', { name: '甲/乙', parentId: null })).status).toBe(400)
    expect((await admin.post('POST /organisations', { name: '新部', parentId: 999_999 })).status).toBe(404)

    // The move of dept is the one update that succeeded in this test. The refused ones carry
    // another name and would not match the values below.
    const audit = (await admin.get('GET /audit', { action: 'organisation.update' })).body.rows[0]
    expect(JSON.parse(audit.before)).toMatchObject({ name: '工程部', parentId: company })
    expect(JSON.parse(audit.after)).toMatchObject({ name: '工程一部', parentId: other })
  })

  it('deletes only a unit without staff and without units below it', async () => {
    const company = await unit('删除公司')
    const dept = await unit('删除部门', company)
    await createUser(t.db, { company_id: dept, password: null })
    // The company has no staff of its own and dept has no units below it, so each of the two
    // refusals can come from one condition only.
    expect((await admin.post('POST /organisations/:id/delete', {}, company)).body.message).toBe(
      '该组织下还有下级组织，不能删除',
    )
    expect((await admin.post('POST /organisations/:id/delete', {}, dept)).body.message).toBe(
      '该组织下还有员工，不能删除',
    )
    // A sibling of dept with neither staff nor units, so it can go while the company and dept
    // stay.
    const empty = await unit('空部门', company)
    expect((await admin.post('POST /organisations/:id/delete', {}, empty)).status).toBe(200)
    expect(findNode((await admin.get('GET /organisations')).body, empty)).toBeUndefined()
    // A second delete finds nothing and answers 404 instead of succeeding again.
    expect((await admin.post('POST /organisations/:id/delete', {}, empty)).status).toBe(404)
  })
})

describe('staff', () => {
  it('adds a colleague who appears in the app directory at once, without an app account', async () => {
    // The inner call runs first, since its id is the parent of the department.
    const dept = await unit('新人部门', await unit('新人公司'))
    const phone = nextPhone()
    const added = await admin.post('POST /staff', {
      name: '新同事',
      phone,
      organisationId: dept,
      post: '工程师',
      virtualPhone: '661234',
    })
    expect(added.status, added.body.message).toBe(200)
    // The console gives the full path of the department, whereas the app's card further down
    // carries only the unit's own name.
    expect(added.body).toMatchObject({ name: '新同事', department: '新人公司/新人部门', hasAccount: false })

    const app = client(t.app)
    // The reader is a separate user with an account in the same department, because the new
    // colleague cannot sign in.
    const me = await app.loginAs((await createUser(t.db, { company_id: dept })).phone)
    const list = await app.call('stafflist', { pageNo: 0, companyid: dept }, { as: me })
    expect(list.data).toContainEqual({ id: added.body.id, fullName: '新同事', staffPosition: '工程师' })
    const card = await app.call('staffdetail', { uid: me.user.id, id: added.body.id }, { as: me })
    expect(card.data).toMatchObject({ phone, virtualPhone: '661234', org: { id: dept, name: '新人部门' } })
    // Nobody can sign in with the entry until the colleague registers.
    const login = await app.call('login', { phone, password: 'Test1234' })
    // The app's calls report their outcome in `code`, where 0 is success.
    expect(login.code).not.toBe(0)
  })

  it('refuses a phone another user holds, and a phone change of someone with an app account', async () => {
    const holder = await createUser(t.db)
    const r = await admin.post('POST /staff', {
      name: '重复号',
      phone: holder.phone,
      organisationId: null,
      post: '',
      virtualPhone: '',
    })
    expect(r.status).toBe(409)
    expect(r.body.message).toBe('该手机号已被其他用户使用')

    // This entry has no app account, so the account rule does not apply and the refusal comes from
    // the number being taken.
    const entry = await createUser(t.db, { password: null })
    expect(
      (
        await admin.post(
          'POST /staff/:id',
          { name: 'x', phone: holder.phone, organisationId: null, post: '', virtualPhone: '' },
          entry.id,
        )
      ).status,
    ).toBe(409)
    // The new number is unused, which leaves the existing app account as the reason for the
    // refusal.
    const moved = await admin.post(
      'POST /staff/:id',
      { name: '改了名', phone: nextPhone(), organisationId: null, post: '', virtualPhone: '' },
      holder.id,
    )
    expect(moved.body.message).toBe('该员工已开通应用账号，手机号需由本人在应用中修改')
    // Sending the holder's own number back counts neither as a change nor as a duplicate, so the
    // other fields are saved.
    const renamed = await admin.post(
      'POST /staff/:id',
      { name: '改了名', phone: holder.phone, organisationId: null, post: '主任', virtualPhone: '' },
      holder.id,
    )
    expect(renamed.body).toMatchObject({ name: '改了名', post: '主任', hasAccount: true })
  })

  // Each case spoils one field of an otherwise valid body. The last id is well formed but belongs
  // to no unit.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ phone: '1234' }, '手机号格式不正确'],
    [{ virtualPhone: '66-12' }, '虚拟号应为3到8位数字'],
    [{ organisationId: 999_999 }, '部门不存在'],
  ])('refuses %o', async (change, message) => {
    const r = await admin.post('POST /staff', {
      name: '某人',
      phone: nextPhone(),
      organisationId: null,
      post: '',
      virtualPhone: '',
      ...change,
    })
    // The status is left open across the cases; the exact message tells which rule refused.
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.body.message).toBe(message)
  })

  it('lists a unit with the units below it, and finds words literally (wildcards are plain text)', async () => {
    const company = await unit('查找公司')
    const dept = await unit('查找部门', company)
    // The two names are chosen so that an underscore read as a wildcard would match both: 分_之
    // would also fit 分甲之.
    const a = await createUser(t.db, { full_name: '百分_之百', company_id: dept, password: null })
    const b = await createUser(t.db, { full_name: '分甲之普通人', company_id: company, password: null })
    const all = (await admin.get('GET /staff', { organisationId: company })).body
    // Both sides are sorted the same way, so the order of the rows does not matter here.
    expect(all.rows.map((r) => r.id).sort()).toEqual([a.id, b.id].sort())
    expect(all.total).toBe(2)
    const ids = async (q: string) =>
      (await admin.get('GET /staff', { organisationId: company, q })).body.rows.map((r) => r.id)
    // As a wildcard this would return both people; as plain text it occurs in neither.
    expect(await ids('%')).toEqual([])
    expect(await ids('分_之')).toEqual([a.id])
    expect(await ids(b.phone.slice(-6))).toEqual([b.id])
    // The space separates two words that must both occur; the name itself has no space between
    // them.
    expect(await ids('普通 人')).toEqual([b.id])
  })
})
