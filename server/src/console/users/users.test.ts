/*
 * Exercises the admin routes for app accounts from both sides: the console client makes a change,
 * and the app client shows what it means for a signed-in phone. The tests share one server, one
 * admin and one article, so each creates its own accounts and searches by names or digits of its
 * own. Changes are also checked in the audit log, through a helper that picks out the entry of one
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser, insertArticle, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestClient, TestServer } from '../../testing/index'

let t: TestServer
let admin: ConsoleClient
let app: TestClient
let articleId: number
beforeAll(async () => {
  t = await createTestServer()
  admin = (await signedInConsole(t.app, t.db, 'admin')).console
  app = client(t.app)
  // The article needs a category id, so the category is made first; the comment test later posts
  // to this article.
  const category = await admin.post('POST /categories', { name: '用户测试', menu: 1, parentId: null })
  articleId = await insertArticle(t.db, category.body.id)
})
afterAll(() => t.close())

const TWENTY = '这是一条恰好二十个字的评论内容用于测试的'

/**
 * Takes the first entry for the target, which relies on the log listing the newest first: the
 * merchant test records several entries for one account and expects the last. An empty before or
 * after is read as null, and the result is undefined when no entry matches.
 */
async function lastAudit(action: string, target: string) {
  const rows = (await admin.get('GET /audit', { action: action as never })).body.rows
  const row = rows.find((a) => a.target === target)
  return row && { before: JSON.parse(row.before || 'null'), after: JSON.parse(row.after || 'null') }
}

describe('finding app accounts', () => {
  it('finds accounts by every word of the name or digits of the phone, with unit, rights, points and sign-in', async () => {
    const org = (await admin.post('POST /organisations', { name: '测试公司', parentId: null })).body
    const u = await createUser(t.db, {
      full_name: '欧阳查找',
      nick_name: '小查',
      company_id: org.id,
      staff_postion: '资料员',
      if_comment: 1,
      balance_x100: 1250,
      total_x100: 2000,
    })
    // Shares 欧阳 with the first account, so one word finds both and a second word has to tell them
    // apart.
    await createUser(t.db, { full_name: '欧阳别人' })
    // A roster entry without a password is the directory's, not an account.
    await createUser(t.db, { full_name: '欧阳无号', password: null })

    const before = (await admin.get('GET /users', { q: '欧阳查找' })).body
    // Points are stored in hundredths, so 1250 reads as '12.50' and 2000 as '20.00'. With no
    // device token yet, the latest sign-in is empty and the session count is 0.
    expect(before.rows).toEqual([
      {
        id: u.id,
        name: '欧阳查找',
        nickName: '小查',
        phone: u.phone,
        type: 2,
        unit: '测试公司',
        post: '资料员',
        ifComment: true,
        ifAuthor: false,
        balance: '12.50',
        total: '20.00',
        disabled: false,
        lastSignIn: '',
        sessions: 0,
      },
    ])
    // Each sign-in issues its own token and leaves the earlier one live, hence two sessions below.
    await app.loginAs(u.phone)
    await app.loginAs(u.phone)
    const after = (await admin.get('GET /users/:id', {}, u.id)).body
    expect(after.lastSignIn).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(after.sessions).toBe(2)

    expect((await admin.get('GET /users', { q: u.phone.slice(-6) })).body.rows.map((r) => r.id)).toEqual([u.id])
    // The words may match in different columns and in any order: 小查 is in the nickname, 欧阳 in the
    // full name.
    expect((await admin.get('GET /users', { q: '小查 欧阳' })).body.rows.map((r) => r.id)).toEqual([u.id])
    const all = (await admin.get('GET /users', { q: '欧阳' })).body
    expect(all.rows.map((r) => r.name)).toEqual(['欧阳查找', '欧阳别人'])
    // The total comes from a separate count query, which must leave out the entry without a
    // password just as the rows do.
    expect(all.total).toBe(2)
    // LIKE's wildcards are taken literally.
    expect((await admin.get('GET /users', { q: '%' })).body.total).toBe(0)
  })

  it('pages the whole list by the contract', async () => {
    // One more than a page holds: with 20 to a page and ids in creation order, page 2 skips 20
    // rows and holds only the last, number 20.
    for (let i = 0; i < 21; i++) await createUser(t.db, { full_name: `翻页用户${i}` })
    const first = (await admin.get('GET /users', { q: '翻页用户' })).body
    const second = (await admin.get('GET /users', { q: '翻页用户', pageNo: 2 })).body
    expect([first.rows.length, second.rows.length, first.total, first.pageSize]).toEqual([20, 1, 21, 20])
    expect(second.rows[0].name).toBe('翻页用户20')
  })

  it('refuses an account that is not there, and a roster entry without a password', async () => {
    const entry = await createUser(t.db, { password: null })
    for (const id of [entry.id, 999999]) {
      const r = await admin.get('GET /users/:id', {}, id)
      expect([r.status, r.body.message]).toEqual([404, '用户不存在'])
      // A change is refused the same way as a read, because changeUser loads the account before it
      // applies anything.
      const w = await admin.post('POST /users/:id/disable', {}, id)
      expect([w.status, w.body.message]).toEqual([404, '用户不存在'])
    }
  })
})

describe('rights', () => {
  it('turns the comment right off: the next comment of the signed-in app is refused, and the audit log has both states', async () => {
    const u = await createUser(t.db, { if_comment: 1 })
    const me = await app.loginAs(u.phone)
    // Kept as a function so that the same request, with the same token, can be sent before and
    // after the change.
    const post = () => app.call('commentinfo', { id: articleId, content: TWENTY, comment_id: 0 }, { as: me })
    expect((await post()).code).toBe(0)

    const r = await admin.post('POST /users/:id/rights', { ifComment: false, ifAuthor: true }, u.id)
    expect(r.status, r.body.message).toBe(200)
    expect(r.body).toMatchObject({ ifComment: false, ifAuthor: true })
    // The token is the one from before the change, so the right is looked up at the time of the
    // comment, not fixed at sign-in.
    expect(await post()).toMatchObject({ code: -1, msg: '您暂无评论权限' })
    expect((await app.call('myArtList', { uid: u.id, pageNo: 0 }, { as: me })).code).toBe(0)
    expect(await lastAudit('user.rights', `user ${u.id}`)).toEqual({
      before: { ifComment: true, ifAuthor: false },
      after: { ifComment: false, ifAuthor: true },
    })
  })

  // A number is not taken for a boolean, and both rights must be sent; a missing one gets the same
  // message as a wrong one.
  it.each([
    [{ ifComment: 1, ifAuthor: false }, '权限须为是或否'],
    [{ ifComment: true }, '权限须为是或否'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const u = await createUser(t.db, { if_comment: 1 })
    const r = await admin.post('POST /users/:id/rights', body as never, u.id)
    expect([r.status, r.body.message]).toEqual([400, message])
    expect((await admin.get('GET /users/:id', {}, u.id)).body.ifComment).toBe(true)
  })
})

describe('merchants', () => {
  it.each([
    ['staff', { type: 2 }, 2],
    ['an account off the roster', { type: 3 }, 3],
  ])('makes %s a merchant and gives it its type back after', async (_who, fields, back) => {
    const u = await createUser(t.db, fields)
    const made = await admin.post('POST /users/:id/merchant', { merchant: true }, u.id)
    expect(made.body.type).toBe(1)
    const me = await app.loginAs(u.phone)
    // The type and the merchant flag are separate columns that the route sets together, so both
    // are checked in each direction.
    expect(me.user).toMatchObject({ type: 1, ifMerchant: 1 })
    // Saying it twice changes nothing: the type to go back to stays the first one.
    expect((await admin.post('POST /users/:id/merchant', { merchant: true }, u.id)).body.type).toBe(1)
    const unmade = await admin.post('POST /users/:id/merchant', { merchant: false }, u.id)
    expect(unmade.body.type).toBe(back)
    expect((await app.loginAs(u.phone)).user).toMatchObject({ type: back, ifMerchant: 0 })
    // The newest of three entries: the repeated request is recorded too, although it changed
    // nothing.
    expect(await lastAudit('user.merchant', `user ${u.id}`)).toEqual({ before: { type: 1 }, after: { type: back } })
  })

  it('gives a merchant from the start the type its unit says', async () => {
    // No earlier type is on record, so the unit decides; without one the account becomes type 3,
    // off the roster.
    const shop = await createUser(t.db, { type: 1, if_merchant: 1, company_id: null })
    expect((await admin.post('POST /users/:id/merchant', { merchant: false }, shop.id)).body.type).toBe(3)
  })
})

describe('sessions and disabling', () => {
  it('ends every session of the account; it can sign in again', async () => {
    const u = await createUser(t.db)
    const a = await app.loginAs(u.phone)
    const b = await app.loginAs(u.phone)
    const r = await admin.post('POST /users/:id/sessions/end', {}, u.id)
    expect(r.body.sessions).toBe(0)
    // Both tokens are tried, since revoking just the latest would leave the other device signed
    // in.
    for (const s of [a, b]) expect((await app.call('getUserPoint', { uid: u.id }, { as: s })).code).toBe(-1)
    expect(await lastAudit('user.sessions', `user ${u.id}`)).toEqual({
      before: { disabled: false, sessions: 2 },
      after: { disabled: false, sessions: 0 },
    })
    const again = await app.loginAs(u.phone)
    expect((await app.call('getUserPoint', { uid: u.id }, { as: again })).code).toBe(0)
  })

  it('disables an account: its sessions end at once and neither its password nor an SMS code signs it in', async () => {
    const u = await createUser(t.db)
    const live = await app.loginAs(u.phone)
    const r = await admin.post('POST /users/:id/disable', {}, u.id)
    expect(r.body).toMatchObject({ disabled: true, sessions: 0 })
    expect((await app.call('getUserPoint', { uid: u.id }, { as: live })).code).toBe(-1)
    expect((await app.call('brisk', { uid: u.id }, { as: live })).code).not.toBe(0)

    // The password is the right one, so the refusal can only come from the account being disabled.
    const byPassword = await app.call('login', { phone: u.phone, type: 1, password: u.password, code: '' })
    expect(byPassword).toMatchObject({ code: -1, msg: '账号已停用，请联系管理员' })
    // The code is still sent to a disabled account; it is the sign-in with it that is refused.
    expect((await app.call('Sms', { phone: u.phone, method: 'login' })).code).toBe(0)
    const code = t.sms.lastCode(u.phone)!
    const byCode = await app.call('login', { phone: u.phone, type: 2, code, password: '' })
    expect(byCode).toMatchObject({ code: -1, msg: '账号已停用，请联系管理员' })
    const tokens = await t.db.selectFrom('device_tokens').select('revoked').where('user_id', '=', u.id).execute()
    // A single row, revoked: the two refused sign-ins issued no token.
    expect(tokens.map((x) => x.revoked)).toEqual([1])
    expect(await lastAudit('user.disable', `user ${u.id}`)).toEqual({
      before: { disabled: false, sessions: 1 },
      after: { disabled: true, sessions: 0 },
    })

    const back = await admin.post('POST /users/:id/enable', {}, u.id)
    expect(back.body.disabled).toBe(false)
    // Enabling clears the flag but does not revive revoked tokens, so a new sign-in is needed.
    const me = await app.loginAs(u.phone)
    expect((await app.call('getUserPoint', { uid: u.id }, { as: me })).code).toBe(0)
    expect(await lastAudit('user.enable', `user ${u.id}`)).toMatchObject({ after: { disabled: false } })
  })

  it('a token issued as the account was disabled opens nothing', async () => {
    const u = await createUser(t.db)
    // The sign-in has to come before the flag is set, as a disabled account would be refused a
    // token.
    const me = await app.loginAs(u.phone)
    // As if a sign-in had written its token after the disabling revoked the others.
    await t.db.updateTable('users').set({ disabled: 1 }).where('id', '=', u.id).execute()
    // The token itself is neither revoked nor expired, so the refusal shows that the account's
    // flag is checked on the call as well.
    expect((await app.call('getUserPoint', { uid: u.id }, { as: me })).code).toBe(-1)
  })
})
