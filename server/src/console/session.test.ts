/*
 * Drives the console's sign-in, session and password routes over HTTP against a real test server,
 * from cookie attributes to role checks. One server and its database serve all the tests, so they
 * create their own operators or users rather than share one. Most steps go through a console
 * client that signs in and then calls further routes as that operator. Two tests step around it:
 * one sends app credentials by raw injection, the other ages a session row directly in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API } from '@luchuan/protocol'
import { client, consoleClient, createOperator, createTestServer, createUser, signedInConsole } from '../testing/index'
import type { TestServer } from '../testing/index'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('console sign-in and session', () => {
  it('signs in, reads the session, and signs out', async () => {
    const op = await createOperator(t.db, { role: 'admin' })
    const c = consoleClient(t.app)
    const s = await c.signIn(op.phone)
    expect(s.operator).toMatchObject({ phone: op.phone, role: 'admin', mustChangePassword: false })
    const cookie = (await c.post('POST /session/logout', {})).raw.cookies.find((k) => k.name === 'lc_console')
    expect(cookie?.value).toBe('')
    expect((await c.get('GET /session')).status).toBe(401)
  })

  it('sets an HttpOnly, SameSite=Strict cookie on the console path only', async () => {
    const op = await createOperator(t.db)
    const res = await consoleClient(t.app).post('POST /session', { phone: op.phone, password: op.password })
    const set = String(res.raw.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    expect(set).toMatch(/Path=\/console\//)
  })

  // A null password marks the unknown-phone case: the request then carries the fixed phone and
  // 'Test1234'. The other row sends the operator's real phone with 'Wrong1234'.
  it.each([
    ['a wrong password', 'Wrong1234'],
    ['an unknown phone', null],
  ])('refuses %s with one message', async (_case, password) => {
    const op = await createOperator(t.db)
    const r = await consoleClient(t.app).post('POST /session', {
      phone: password === null ? '13100000000' : op.phone,
      password: password ?? 'Test1234',
    })
    expect(r.status).toBe(401)
    // Status and text are the same in both cases, so the answer does not tell a caller whether a
    // phone has an account.
    expect(r.body.message).toBe('手机号或密码错误')
  })

  it('stops password guesses as the app does: five failures per phone and address, however they arrive', async () => {
    const op = await createOperator(t.db)
    const c = consoleClient(t.app)
    // Sent together so that the attempts race: a limiter that read the count first and wrote it
    // later would let more than five through.
    const burst = await Promise.all(
      Array.from({ length: 8 }, () =>
        c.post('POST /session', { phone: op.phone, password: 'Wrong1234' }).then((r) => r.status),
      ),
    )
    expect(burst.filter((s) => s === 401).length).toBeLessThanOrEqual(5)
    expect(burst.every((s) => s === 401 || s === 429)).toBe(true)
    const failed = burst.filter((s) => s === 401).length
    // Tops the failures up to five. If the burst gave three 401s and five 429s, this runs for i =
    // 3 and 4; after five 401s it does not run.
    for (let i = failed; i < 5; i++)
      expect((await c.post('POST /session', { phone: op.phone, password: 'Wrong1234' })).status).toBe(401)
    // The right password is refused too, so the limit holds whatever the password is.
    expect((await c.post('POST /session', { phone: op.phone, password: op.password })).status).toBe(429)
    // The app's sign-in of the same phone is counted apart.
    expect(await t.db.selectFrom('sign_in_attempts').select('phone').where('phone', '=', op.phone).execute()).toEqual(
      [],
    )
  })

  it('refuses a change without the CSRF token, or with a form body', async () => {
    const { console: c } = await signedInConsole(t.app, t.db)
    expect((await c.post('POST /session/logout', {}, undefined, { csrf: null })).status).toBe(403)
    expect((await c.post('POST /session/logout', {}, undefined, { csrf: 'x'.repeat(64) })).status).toBe(403)
    // A plain HTML form can post this content type across sites without a CORS preflight, so the
    // body type itself is refused, with 415 instead of 403.
    expect(
      (
        await c.post('POST /session/logout', {} as never, undefined, {
          contentType: 'application/x-www-form-urlencoded',
        })
      ).status,
    ).toBe(415)
    // Still signed in: none of the three refused log-outs took effect.
    expect((await c.get('GET /session')).status).toBe(200)
  })

  it('refuses an app user: the app session opens nothing in the console', async () => {
    const u = await createUser(t.db)
    const session = await client(t.app).loginAs(u.phone)
    const res = await t.app.inject({
      method: 'GET',
      url: `${CONSOLE_API}/session`,
      headers: { cookie: session.cookie },
    })
    expect(res.statusCode).toBe(401)
    // Sends the device token under the console's own cookie name as well. sessionOf looks only in
    // console_sessions, so an app token finds no row there.
    const byToken = await t.app.inject({
      method: 'GET',
      url: `${CONSOLE_API}/session`,
      headers: { lctoken: session.deviceToken, cookie: `lc_console=${session.deviceToken}` },
    })
    expect(byToken.statusCode).toBe(401)
  })

  it('holds a handed-out password to the password change', async () => {
    const op = await createOperator(t.db, { mustChange: true, role: 'admin' })
    const c = consoleClient(t.app)
    await c.signIn(op.phone)
    // The role is admin, so this 403 comes from the pending password change and not from missing
    // rights.
    expect((await c.get('GET /audit')).status).toBe(403)
    const bad = await c.post('POST /password', { oldPassword: op.password, newPassword: 'abc' })
    expect(bad.status).toBe(400)
    // Reuses the old password, which also shows that the refused attempt before it changed
    // nothing.
    const changed = await c.post('POST /password', { oldPassword: op.password, newPassword: 'Better123' })
    expect(changed.status).toBe(200)
    expect(changed.body.operator.mustChangePassword).toBe(false)
    // The same client goes on without a new sign-in: the session that made the change survives it.
    expect((await c.get('GET /audit')).status).toBe(200)
  })

  it('ends a session after the idle time', async () => {
    const { console: c, operator } = await signedInConsole(t.app, t.db)
    // Ages the row instead of waiting: last seen one second beyond the idle limit. With a limit of
    // 30 minutes that is 1,801,000 ms ago against 1,800,000 allowed, so sessionOf returns
    // 'expired'.
    await t.db
      .updateTable('console_sessions')
      .set({ last_seen_at: Date.now() - t.settings.consoleIdleMinutes * 60_000 - 1000 })
      .where('operator_id', '=', operator.id)
      .execute()
    const r = await c.get('GET /session')
    expect(r.status).toBe(401)
    expect(r.body.message).toBe('登录已过期，请重新登录')
  })

  it('keeps admin pages from editors', async () => {
    const { console: c } = await signedInConsole(t.app, t.db, 'editor')
    expect((await c.get('GET /audit')).status).toBe(403)
    const { console: admin } = await signedInConsole(t.app, t.db, 'admin')
    expect((await admin.get('GET /audit')).status).toBe(200)
  })
})
