/*
 * Drives the operator endpoints through console clients against one test server shared by all
 * cases. A signed-in admin makes the changes, while separate clients play the operators being
 * changed, so that the effect on their sessions and passwords shows from their own side. Audit
 * entries are read back through the console interface and matched by target. Since the database is
 * shared, cases create the operators they need and compare totals before and after instead of
 * expecting fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_PATTERN } from '@luchuan/protocol'
import { consoleClient, createOperator, createTestServer, nextPhone, signedInConsole } from '../testing/index'
import type { ConsoleClient, CreatedOperator, TestServer } from '../testing/index'

let t: TestServer
let admin: ConsoleClient
let me: CreatedOperator
beforeAll(async () => {
  t = await createTestServer()
  ;({ console: admin, operator: me } = await signedInConsole(t.app, t.db, 'admin'))
})
afterAll(() => t.close())

/**
 * The endpoint narrows by action and the target is matched here in full, so "operator 1" does not
 * pick up "operator 12".
 */
async function audits(action: string, target: string) {
  const rows = (await admin.get('GET /audit', { action: action as never })).body.rows
  return rows.filter((a) => a.target === target).map((a) => ({ before: a.before, after: a.after }))
}

describe('adding operators', () => {
  it('adds one with a one-time password that opens only the password change, and never writes it down', async () => {
    const phone = nextPhone()
    // The spaces around the phone and the name are deliberate: the schema trims both before it
    // checks them, and the trimmed values must be the ones stored.
    const r = await admin.post('POST /operators', { phone: ` ${phone} `, name: ' 新编辑 ', role: 'editor' })
    expect(r.status, r.body.message).toBe(200)
    const { operator, password } = r.body
    expect(password).toMatch(PASSWORD_PATTERN)
    expect(operator).toMatchObject({ phone, name: '新编辑', role: 'editor', mustChangePassword: true, disabled: false })
    // With no session row yet, the newest session time is null and the list shows an empty text.
    expect(operator.lastSignIn).toBe('')

    // A separate client keeps the admin's session apart from the new operator's.
    const c = consoleClient(t.app)
    const s = await c.signIn(phone, password)
    expect(s.operator.mustChangePassword).toBe(true)
    // The same session is refused before the password change and let through after it, with no new
    // sign-in between.
    expect((await c.get('GET /articles')).status).toBe(403)
    expect((await c.post('POST /password', { oldPassword: password, newPassword: 'Fresh2468' })).status).toBe(200)
    expect((await c.get('GET /articles')).status).toBe(200)

    const listed = (await admin.get('GET /operators')).body.rows.find((o) => o.id === operator.id)
    expect(listed).toMatchObject({ mustChangePassword: false })
    expect(listed?.lastSignIn).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const [entry] = await audits('operator.create', `operator ${operator.id}`)
    // Creation hands the audit log no earlier state, which is kept as an empty text rather than as
    // JSON.
    expect(entry.before).toBe('')
    expect(JSON.parse(entry.after)).toMatchObject({ phone, role: 'editor' })
    // Reads the stored columns of every audit row, not just this entry, so a password recorded
    // under another action would be caught too.
    const stored = await t.db.selectFrom('console_audit').select(['before_json', 'after_json']).execute()
    expect(JSON.stringify(stored)).not.toContain(password)
  })

  // Each body breaks one rule: a phone one digit short, a name that is empty once trimmed, a name
  // one character over the limit of 20, and a role outside the list.
  it.each([
    [{ phone: '1380013800', name: '张三', role: 'editor' }, 400, '手机号格式不正确'],
    [{ phone: '13800138000', name: '  ', role: 'editor' }, 400, '请输入姓名'],
    [{ phone: '13800138000', name: '名'.repeat(21), role: 'editor' }, 400, '姓名不能超过20个字'],
    [{ phone: '13800138000', name: '张三', role: 'root' }, 400, '角色须为编辑或管理员'],
  ])('refuses %j', async (body, status, message) => {
    const before = (await admin.get('GET /operators')).body.total
    // The cast lets bodies through that the typed client would reject at compile time, such as the
    // role "root".
    const r = await admin.post('POST /operators', body as never)
    expect([r.status, r.body.message]).toEqual([status, message])
    expect((await admin.get('GET /operators')).body.total).toBe(before)
  })

  it('refuses a phone that is an operator already, and leaves its password alone', async () => {
    const other = await createOperator(t.db)
    const r = await admin.post('POST /operators', { phone: other.phone, name: '重复', role: 'admin' })
    expect([r.status, r.body.message]).toEqual([409, '该手机号已是操作员'])
    // The original password is tried after the refusal, because a create that fell back to handing
    // out a new password would have replaced it.
    await consoleClient(t.app).signIn(other.phone, other.password)
  })
})

describe('changing operators', () => {
  it('changes a role, which holds from the operator’s next request', async () => {
    const other = await createOperator(t.db, { role: 'editor' })
    // This client signs in once, as an editor; the later 200 on the same session shows that the
    // role is looked up per request and not fixed at sign-in.
    const c = consoleClient(t.app)
    await c.signIn(other.phone, other.password)
    expect((await c.get('GET /audit')).status).toBe(403)
    const r = await admin.post('POST /operators/:id/role', { role: 'admin' }, other.id)
    expect(r.body.role).toBe('admin')
    expect((await c.get('GET /audit')).status).toBe(200)
    const [entry] = await audits('operator.role', `operator ${other.id}`)
    expect([JSON.parse(entry.before).role, JSON.parse(entry.after).role]).toEqual(['editor', 'admin'])
  })

  it('disables an operator: the session ends at once and the password opens nothing until enabled', async () => {
    const other = await createOperator(t.db)
    const c = consoleClient(t.app)
    await c.signIn(other.phone, other.password)
    const r = await admin.post('POST /operators/:id/disable', {}, other.id)
    expect(r.body.disabled).toBe(true)
    // The answer is 401 and not 403 because the session itself is gone, not merely short of
    // rights.
    expect((await c.get('GET /session')).status).toBe(401)
    // The right password earns the explanation that the account is disabled; the wrong one below
    // gets the usual 401, so the state is told only to someone who knows the password.
    const again = await consoleClient(t.app).post('POST /session', { phone: other.phone, password: other.password })
    expect([again.status, again.body.message]).toEqual([403, '账号已停用，请联系管理员'])
    // A wrong password is answered as for anyone.
    const wrong = await consoleClient(t.app).post('POST /session', { phone: other.phone, password: 'Wrong1234' })
    expect(wrong.status).toBe(401)

    expect((await admin.post('POST /operators/:id/enable', {}, other.id)).body.disabled).toBe(false)
    // Enabling does not bring the ended session back, so the operator signs in afresh, with the
    // unchanged password.
    await consoleClient(t.app).signIn(other.phone, other.password)
    expect((await audits('operator.disable', `operator ${other.id}`)).length).toBe(1)
    expect((await audits('operator.enable', `operator ${other.id}`)).length).toBe(1)
  })

  it('hands out a new one-time password: the old one and the sessions end', async () => {
    const other = await createOperator(t.db)
    const c = consoleClient(t.app)
    await c.signIn(other.phone, other.password)
    const r = await admin.post('POST /operators/:id/reset', {}, other.id)
    expect(r.body.operator.mustChangePassword).toBe(true)
    // Three things must hold after a reset: the running session is over, the old password fails,
    // and the new one works but again demands a change.
    expect((await c.get('GET /session')).status).toBe(401)
    expect(
      (await consoleClient(t.app).post('POST /session', { phone: other.phone, password: other.password })).status,
    ).toBe(401)
    const s = await consoleClient(t.app).signIn(other.phone, r.body.password)
    expect(s.operator.mustChangePassword).toBe(true)
  })

  it.each([
    ['POST /operators/:id/role', { role: 'editor' }],
    ['POST /operators/:id/disable', {}],
    ['POST /operators/:id/reset', {}],
  ] as const)('refuses %s on the admin’s own operator', async (key, body) => {
    const r = await admin.post(key, body as never, me.id)
    expect([r.status, r.body.message]).toEqual([409, '不能对自己执行此操作'])
    // Asking through the same session proves both that it was not ended and that the role was not
    // lowered.
    expect((await admin.get('GET /session')).body.operator.role).toBe('admin')
  })

  it('refuses an operator that is not there', async () => {
    // The id belongs to no operator, so the lookup before the change throws and nothing is
    // updated.
    const r = await admin.post('POST /operators/:id/disable', {}, 999999)
    expect([r.status, r.body.message]).toEqual([404, '操作员不存在'])
  })

  it('of two admins disabling each other at once, one stays', async () => {
    const a = await signedInConsole(t.app, t.db, 'admin')
    const b = await signedInConsole(t.app, t.db, 'admin')
    // Both requests are sent before either answer is awaited, so they compete for the operators'
    // lock.
    const [ra, rb] = await Promise.all([
      a.console.post('POST /operators/:id/disable', {}, b.operator.id),
      b.console.post('POST /operators/:id/disable', {}, a.operator.id),
    ])
    // The one who came second is no admin any more: ended by the first, or refused under the lock.
    expect([ra.status, rb.status].filter((s) => s === 200)).toHaveLength(1)
    // One status is known to be 200, so the larger of the two is the refusal: the maximum of 200
    // and 403 is 403.
    expect([401, 403]).toContain(Math.max(ra.status, rb.status))
    const rows = await t.db
      .selectFrom('operators')
      .select('disabled')
      .where('id', 'in', [a.operator.id, b.operator.id])
      .execute()
    // Sorting makes the check independent of who won: exactly one of the two is disabled.
    expect(rows.map((x) => x.disabled).sort()).toEqual([0, 1])
  })
})

it('pages the operators by the contract', async () => {
  const r = (await admin.get('GET /operators', { pageNo: 1 })).body
  expect(r).toMatchObject({ pageNo: 1, pageSize: 20 })
  expect(r.rows.map((o) => o.id)).toContain(me.id)
})
