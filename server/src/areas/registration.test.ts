/*
 * Checks who may register under each REGISTRATION mode and what the resulting account may do. A
 * small group covers how the setting is read. The largest group runs on one seeded server in
 * roster mode: it registers phones through the SMS code, changes the roster through the operators'
 * console, and compares a table of allowed and refused calls before and after. Its tests share
 * that server and its data, so each takes a fresh phone. The last group starts a server for each
 * of the other two modes and runs one test body with a branch for each.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../seed/accounts'
import { loadSettings } from '../settings'
import type { RegistrationMode } from '../settings'
import { client, createTestServer, createUser, nextPhone, signedInConsole } from '../testing/index'
import type { ConsoleClient, TestClient, TestServer, TestSession } from '../testing/index'
import { MSG } from './account/rules'
import { issueCode } from './account/sms-codes'

/**
 * By its own words a comment needs twenty characters to be posted. This one is longer, so a
 * refusal in the rights table is about the right and not the length.
 */
const COMMENT = '这是一条用来检查评论权限的评论，写够二十个字才能发出去。'
const NO_RIGHT = '暂无权限'

let address = 0
/** Each registration from its own address, so the per-address limits never decide a case. */
function from() {
  address++
  return { remoteAddress: `10.9.${Math.floor(address / 250)}.${(address % 250) + 1}` }
}

/** Registers as the app does: the SMS code, then `register` (the raw response, or the refusal of the code). */
async function register(t: TestServer, c: TestClient, phone: string, nickname: string) {
  const sms = await c.callRaw('Sms', { phone, method: 'register' }, from())
  // A refused code request ends the registration here, and its response is returned in place of
  // the one from register. The closed mode test relies on this.
  if (sms.json().code !== 0) return sms
  const code = t.sms.lastCode(phone)!
  // Calls from() a second time, so the code request and the registration itself come from two
  // different addresses.
  return c.callRaw('register', { phone, nickname, code, password: 'Begin2024', phonesys: 'test' }, from())
}

/**
 * Builds the session from the registration reply itself, with no separate sign-in. A refused
 * registration has no session to give, so callers use this only where registering must succeed.
 */
async function registered(t: TestServer, c: TestClient, phone: string, nickname: string): Promise<TestSession> {
  return c.sessionFrom(await register(t, c, phone, nickname))
}

describe('REGISTRATION setting', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'luchuan-registration-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  // An unset variable means roster. The last row shows that outer spaces and capitals are ignored.
  it.each([
    [undefined, 'roster'],
    ['open', 'open'],
    [' Closed ', 'closed'],
  ])('reads %j as %s', (value, mode) => {
    expect(loadSettings({ DATA_DIR: dir, REGISTRATION: value }).registration).toBe(mode)
  })

  it('refuses an unknown mode', () => {
    // The error has to name the variable, so whoever starts the server can see which setting is
    // wrong.
    expect(() => loadSettings({ DATA_DIR: dir, REGISTRATION: 'anyone' })).toThrow(/REGISTRATION/)
  })
})

describe('registration on the roster (the default)', () => {
  let t: TestServer
  let c: TestClient
  let admin: ConsoleClient
  let department: number
  let colleague: number
  let article: number
  let video: number
  let chapter: number

  beforeAll(async () => {
    t = await createTestServer({ seeded: true })
    c = client(t.app)
    admin = (await signedInConsole(t.app, t.db, 'admin')).console
    // The demo author serves as the colleague to look up, and the author's unit as the department
    // that new staff join. Both ids come from the seeded data, so nothing here depends on fixed
    // numbers.
    const author = await t.db
      .selectFrom('users')
      .select(['id', 'company_id'])
      .where('phone', '=', DEMO_PHONES.author)
      .executeTakeFirstOrThrow()
    department = author.company_id!
    colleague = author.id
    // Takes the lowest id with status 1 of a kind, so the choice is the same on each run. If the
    // seed has none, setup fails here and not later in a rights check.
    const published = (kind: number) =>
      t.db
        .selectFrom('contents')
        .select('id')
        .where('kind', '=', kind)
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    article = (await published(1)).id
    video = (await published(2)).id
    chapter = (await t.db.selectFrom('book_chapters').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => t.close())

  /** What the account may do with the directory, search and comments, each call's code or refusal. */
  async function rights(s: TestSession) {
    const uid = s.user.id
    const as = { as: s }
    // Keeps the refusal's text, because a missing directory right and a missing comment right
    // answer with different messages and the tables below tell them apart.
    const answer = (r: { code: number; msg: string }) => (r.code === 0 ? 'ok' : r.msg)
    // The calls run one after another and are real: where comments are allowed, each run posts
    // three of them.
    return {
      staffdetail: answer(await c.call('staffdetail', { uid, id: colleague }, as)),
      stafflist: answer(await c.call('stafflist', { pageNo: 0, companyid: department }, as)),
      oftenContacts: answer(await c.call('oftenContacts', { uid }, as)),
      myCompany: answer(await c.call('myCompany', { uid, pageNo: 0 }, as)),
      companylist: answer(await c.call('companylist', { uid, pageNo: 0 }, as)),
      callPhone: answer(await c.call('callPhone', { uid, id: colleague }, as)),
      searchStaff: answer(await c.call('search', { uid, type: 30, scontent: '林', companyid: 0, pageNo: 0 }, as)),
      searchOrganisations: answer(
        await c.call('search', { uid, type: 20, scontent: '公司', companyid: 0, pageNo: 0 }, as),
      ),
      searchArticles: answer(await c.call('search', { uid, type: 40, scontent: '学习', companyid: 0, pageNo: 0 }, as)),
      articleComment: answer(await c.call('commentinfo', { uid, id: article, content: COMMENT, comment_id: 0 }, as)),
      videoComment: answer(await c.call('commentinfo', { uid, id: video, content: COMMENT, comment_id: 0 }, as)),
      chapterComment: answer(await c.call('commentChapter', { uid, id: chapter, content: COMMENT }, as)),
    }
  }

  // The full set of rights, also used as a base: a test for a weaker account spreads it and
  // overrides what must be refused. A call added to rights() needs an entry here, since toEqual
  // rejects extra keys.
  const STAFF_RIGHTS = {
    staffdetail: 'ok',
    stafflist: 'ok',
    oftenContacts: 'ok',
    myCompany: 'ok',
    companylist: 'ok',
    callPhone: 'ok',
    searchStaff: 'ok',
    searchOrganisations: 'ok',
    searchArticles: 'ok',
    articleComment: 'ok',
    videoComment: 'ok',
    chapterComment: 'ok',
  }

  it('gives a phone off the roster an account without colleagues or comments, reading and points as anyone', async () => {
    const phone = nextPhone()
    const s = await registered(t, c, phone, '路人甲')
    expect(s.user).toMatchObject({ phone, fullName: '路人甲', type: 3, ifComment: 0, ifAuthor: 0, ifIntegral: 1 })
    // Eleven of the twelve answers are overridden; only the article search stays allowed.
    expect(await rights(s)).toEqual({
      ...STAFF_RIGHTS,
      staffdetail: NO_RIGHT,
      stafflist: NO_RIGHT,
      oftenContacts: NO_RIGHT,
      myCompany: NO_RIGHT,
      companylist: NO_RIGHT,
      callPhone: NO_RIGHT,
      searchStaff: NO_RIGHT,
      searchOrganisations: NO_RIGHT,
      articleComment: '您暂无评论权限',
      videoComment: '您暂无评论权限',
      chapterComment: '您暂无评论权限',
    })
    const uid = s.user.id
    expect((await c.call('learndetail', { uid, id: article }, { as: s })).code).toBe(0)
    expect((await c.call('getUserPoint', { uid }, { as: s })).code).toBe(0)
    // Nobody finds the account in the directory either.
    const author = await c.loginAs(DEMO_PHONES.author, t.settings.demoPassword)
    // Searches as a staff member who may use the directory, so the empty list means the account
    // isn't found, not that the search was refused.
    const found = await c.call(
      'search',
      { uid: author.user.id, type: 30, scontent: phone, companyid: 0, pageNo: 0 },
      { as: author },
    )
    expect(found).toMatchObject({ code: 0, data: { stafflist: [] } })
  })

  it('makes the account staff from its next call once operators add its phone with the staff form', async () => {
    const phone = nextPhone()
    const s = await registered(t, c, phone, '小周')
    // Confirms the refusal first, so the rights seen later can be put down to the staff form.
    expect((await c.call('staffdetail', { uid: s.user.id, id: colleague }, { as: s })).msg).toBe(NO_RIGHT)

    const added = await admin.post('POST /staff', {
      name: '周明辉',
      phone,
      organisationId: department,
      post: '工程师',
      virtualPhone: '661777',
    })
    expect(added.status, added.body.message).toBe(200)
    // The id is the one from registration: the form turns the existing account into staff and
    // doesn't add a second user.
    expect(added.body).toMatchObject({ id: s.user.id, name: '周明辉', hasAccount: true })
    expect((await admin.get('GET /staff', { q: phone })).body.rows).toEqual([
      expect.objectContaining({ id: s.user.id, hasAccount: true }),
    ])

    // The same session, not signed in again.
    const brisk = await c.call('brisk', { uid: s.user.id }, { as: s })
    // The full name now comes from the form, while the nickname chosen at registration stays.
    expect(brisk.data).toMatchObject({
      type: 2,
      fullName: '周明辉',
      nickName: '小周',
      staff_postion: '工程师',
      ifComment: 1,
      ifAuthor: 0,
    })
    expect(await rights(s)).toEqual(STAFF_RIGHTS)
    const members = await c.call('stafflist', { pageNo: 0, companyid: department }, { as: s })
    const pages = [members.data ?? []]
    // A page of exactly ten may have another after it, so reading goes on until a shorter one
    // comes. With 23 members the pages hold 10, 10 and 3; with 20 they hold 10, 10 and 0. Missing
    // data counts as an empty page, which also ends the loop.
    for (let page = 1; pages.at(-1)!.length === 10; page++)
      pages.push((await c.call('stafflist', { pageNo: page, companyid: department }, { as: s })).data ?? [])
    expect(pages.flat()).toContainEqual({ id: s.user.id, fullName: '周明辉', staffPosition: '工程师' })
  })

  it('makes the account staff when an import names its phone', async () => {
    const phone = nextPhone()
    const s = await registered(t, c, phone, '小吴')
    // The file names a unit by its text, not its id, so the text is read from a staff row already
    // in that department.
    const unit = (await admin.get('GET /staff', { organisationId: department })).body.rows[0]!.department
    const file = Buffer.from(`姓名,手机号,部门,职务,虚拟号\r\n吴晓峰,${phone},${unit},科员,\r\n`, 'utf8')
    const upload = (dryRun: '1' | '0') =>
      admin.upload('POST /staff/import', { dryRun }, [{ field: 'file', filename: 'staff.csv', content: file }])
    // The same file goes up twice, first as a dry run that must report no problems, then for real.
    // The action is "create" although the phone already has an account.
    const dry = await upload('1')
    expect(dry.body.rows).toEqual([expect.objectContaining({ phone, action: 'create', problems: [] })])
    expect((await upload('0')).body).toMatchObject({ dryRun: false, written: 1 })
    const brisk = await c.call('brisk', { uid: s.user.id }, { as: s })
    expect(brisk.data).toMatchObject({ type: 2, fullName: '吴晓峰', staff_postion: '科员', ifComment: 1 })
    const row = await t.db.selectFrom('users').select('company_id').where('id', '=', s.user.id).executeTakeFirst()
    expect(row?.company_id).toBe(department)
    // Exactly one user has the phone, so the import reused the account's row.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it("refuses to give an account's phone to another roster entry", async () => {
    const phone = nextPhone()
    await registered(t, c, phone, '路人乙')
    // The entry starts without a phone, so the edit that follows is what brings in the number
    // already held by an account.
    const entry = await admin.post('POST /staff', {
      name: '无号码',
      phone: '',
      organisationId: department,
      post: '',
      virtualPhone: '',
    })
    const moved = await admin.post(
      'POST /staff/:id',
      { name: '无号码', phone, organisationId: department, post: '', virtualPhone: '' },
      entry.body.id,
    )
    expect(moved.status).toBe(409)
    // The refusal must point to adding a colleague (新增员工), the way the earlier test turns such an
    // account into staff.
    expect(moved.body.message).toMatch(/新增员工/)
  })

  it('makes a phone on the roster that colleague’s staff account, with the roster’s name, unit and post', async () => {
    const phone = nextPhone()
    const added = await admin.post('POST /staff', {
      name: '郑海燕',
      phone,
      organisationId: department,
      post: '会计',
      virtualPhone: '',
    })
    expect(added.body.hasAccount).toBe(false)
    const s = await registered(t, c, phone, '海燕')
    // Registration fills the roster entry's own row: the id is the same, and the full name is the
    // roster's, not the nickname 海燕 that was typed in.
    expect(s.user).toMatchObject({
      id: added.body.id,
      type: 2,
      fullName: '郑海燕',
      staff_postion: '会计',
      ifComment: 1,
    })
    expect(await rights(s)).toEqual(STAFF_RIGHTS)
    expect((await admin.get('GET /staff', { q: phone })).body.rows[0]).toMatchObject({ hasAccount: true })
  })

  it('keeps the demo accounts and their rights', async () => {
    const author = await c.loginAs(DEMO_PHONES.author, t.settings.demoPassword)
    const reader = await c.loginAs(DEMO_PHONES.reader, t.settings.demoPassword)
    const merchant = await c.loginAs(DEMO_PHONES.merchant, t.settings.demoPassword)
    expect(author.user).toMatchObject({ type: 2, ifComment: 1, ifAuthor: 1 })
    expect(await rights(author)).toEqual(STAFF_RIGHTS)
    expect(reader.user).toMatchObject({ type: 2, ifComment: 0, ifAuthor: 0 })
    // The reader is staff without the comment right, so the directory answers while comments are
    // refused. Only these four answers are compared; the others are left open.
    expect(await rights(reader)).toMatchObject({
      staffdetail: 'ok',
      oftenContacts: 'ok',
      searchStaff: 'ok',
      articleComment: '您暂无评论权限',
    })
    expect(merchant.user).toMatchObject({ type: 1, ifMerchant: 1 })
    expect((await rights(merchant)).staffdetail).toBe(NO_RIGHT)
  })
})

// The second value of each pair becomes the test's title, and the mode picks the branch inside the
// shared body.
describe.each<[RegistrationMode, string]>([
  ['open', 'makes every phone staff'],
  ['closed', 'refuses every registration'],
])('REGISTRATION=%s', (mode, what) => {
  let t: TestServer
  let c: TestClient
  beforeAll(async () => {
    t = await createTestServer({ settings: { registration: mode } })
    c = client(t.app)
  })
  afterAll(() => t.close())

  it(what, async () => {
    const phone = nextPhone()
    // In closed mode this is the reply to the code request, since register() stops there.
    const reply = (await register(t, c, phone, '新同事')).json()
    if (mode === 'open') {
      expect(reply).toMatchObject({ code: 0, data: { phone, type: 2, ifComment: 1, ifAuthor: 0 } })
      // Signs in afresh with the password that register() sent, which shows it was stored, then
      // uses a directory call to confirm the staff rights.
      const s = await c.loginAs(phone, 'Begin2024')
      expect((await c.call('oftenContacts', { uid: s.user.id }, { as: s })).code).toBe(0)
      return
    }
    expect(reply).toMatchObject({ code: -1, msg: MSG.registrationClosed })
    expect(t.sms.lastCode(phone)).toBeUndefined()
    // Not even a colleague on the roster, and not with a code sent before the setting changed.
    const entry = await createEntryWithCode(t, phone)
    // Calls register directly, because the helper would stop at the refused code request and never
    // reach this check.
    expect(
      await c.call('register', { phone, nickname: '新同事', code: entry, password: 'Begin2024', phonesys: 'x' }),
    ).toMatchObject({ code: -1, msg: MSG.registrationClosed })
    // The single row is the roster entry made just above; the refused attempts added no user.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })
})

/** A roster entry without a password, and a registration code issued for its phone. */
async function createEntryWithCode(t: TestServer, phone: string): Promise<string> {
  await createUser(t.db, { phone, password: null })
  // Issues the code without the Sms call, which refuses in closed mode. The limits of ten leave
  // ample room for one code, and the throw below stops the test if none is issued, so a bad setup
  // can't pass for a refusal.
  const issued = await issueCode(t.db, t.settings.secret, phone, 'register', '127.0.0.1', {
    perPhonePerDay: 10,
    perAddressPerDay: 10,
  })
  if (!issued.ok) throw new Error('no code')
  return issued.code
}
