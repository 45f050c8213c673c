/*
 * Drives the account operations (login, brisk, Sms, register, the password and phone changes,
 * version) through the HTTP layer of one test server and checks replies, cookies and stored rows.
 * The cases share that server, its database and its SMS sender, so they create their own users and
 * phone numbers to keep limits and sessions apart. A code travels from a Sms call into the test
 * sender, from where sendCode reads it back for the next call. Cases that need other settings or a
 * failing sender start a server of their own and close it in a finally block.
 */
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sqliteFile } from '../db/index'
import { client, createTestServer, createUser, nextPhone } from '../testing/index'
import type { TestClient, TestServer } from '../testing/index'

/**
 * Both are assigned in beforeAll, so they can be read only inside hooks and cases. The it.each
 * tables are built earlier, while the tests are being collected.
 */
let t: TestServer
let c: TestClient

beforeAll(async () => {
  // A cap of 3 codes a day lets a case reach the limit with its fourth request. The cap per
  // address is set to 1000 so that the codes sent by all the cases together do not run into it.
  t = await createTestServer({ settings: { smsDailyCap: 3, smsDailyCapPerAddress: 1000 } })
  c = client(t.app)
})
afterAll(() => t.close())
afterEach(() => {
  // Without this a Date moved by later() would stay moved for the next case, and its codes and
  // lock times would be measured from the wrong moment.
  vi.useRealTimers()
})

/** Moves the server clock forward (Date only; timers keep running). */
function later(ms: number) {
  // Read before the clock is replaced, so a second call in the same case starts from the time the
  // first one set and the shifts add up. Date then stands still until the next call.
  const now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + ms)
}

/**
 * Two different codes are in play: `res.code` is the status of the reply, the returned `code` is
 * the text message's digits. The sender is asked only after a successful reply. `opts` passes
 * through to the call, which is how a case sends a session along.
 */
async function sendCode(phone: string, method: string, opts = {}) {
  const res = await c.call('Sms', { phone, method }, opts)
  return { res, code: res.code === 0 ? t.sms.lastCode(phone)! : '' }
}

describe('login', () => {
  it('answers the user record, a device token and a strict session cookie', async () => {
    const u = await createUser(t.db, { full_name: '王建国', if_author: 1 })
    const res = await c.callRaw('login', { phone: u.phone, type: 1, password: u.password, code: '', phonesys: 'x' })
    const env = res.json()
    expect(env.code).toBe(0)
    // Sorting both sides makes this an exact comparison of the key set whatever the order. A
    // column added to the reply by accident, such as the password hash, fails here, which
    // toMatchObject below would let through.
    expect(Object.keys(env.data).sort()).toEqual(
      [
        'id',
        'createTime',
        'account',
        'phone',
        'nickName',
        'fullName',
        'icon',
        'birth',
        'gender',
        'staff_postion',
        'type',
        'balance_p',
        'total_p',
        'ifMerchant',
        'ifAuthor',
        'ifGps',
        'ifComment',
        'ifIntegral',
        'deviceToken',
      ].sort(),
    )
    expect(env.data).toMatchObject({
      id: u.id,
      phone: u.phone,
      account: u.phone,
      fullName: '王建国',
      ifAuthor: 1,
      type: 2,
    })
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(env.data.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const cookie = res.cookies.find((k) => k.name === 'lc_session')!
    // The cookie carries the same token as the body, so one session can be shown either by header
    // or by cookie.
    expect(cookie).toMatchObject({ value: env.data.deviceToken, httpOnly: true, sameSite: 'Strict', path: '/' })
    expect(cookie.secure).toBeFalsy()
  })

  it('gives every login its own token', async () => {
    const u = await createUser(t.db)
    const a = await c.loginAs(u.phone)
    const b = await c.loginAs(u.phone)
    expect(a.deviceToken).not.toBe(b.deviceToken)
    // Both tokens are tried after the second login, which shows that a new login leaves the
    // earlier session alive.
    expect((await c.call('brisk', { uid: u.id }, { as: a })).code).toBe(0)
    expect((await c.call('brisk', { uid: u.id }, { as: b })).code).toBe(0)
  })

  it.each([
    ['a wrong password', 'Wrong999'],
    ['an empty password', ''],
  ])('refuses %s', async (_, password) => {
    const u = await createUser(t.db)
    const env = await c.call('login', { phone: u.phone, type: 1, password, code: '' })
    expect(env.code).toBe(-1)
    expect(env.data).toBeNull()
  })

  it('answers an unknown phone exactly like a wrong password', async () => {
    const u = await createUser(t.db)
    const wrong = await c.call('login', { phone: u.phone, type: 1, password: 'Wrong999' })
    const unknown = await c.call('login', { phone: nextPhone(), type: 1, password: 'Wrong999' })
    // Compares the whole envelope, not just the message, so no field of the reply tells whether
    // the number has an account.
    expect(unknown).toEqual(wrong)
    expect(wrong.msg).toBe('账号或密码错误')
  })

  it('locks a phone after five failures, even for the right password, for 15 minutes', async () => {
    const u = await createUser(t.db)
    for (let i = 0; i < 5; i++) await c.call('login', { phone: u.phone, type: 1, password: 'Wrong999' })
    // No call here names a client address, so the failures and the right password count as coming
    // from the same place. The same password sent from another address would be accepted, as
    // account-security.test.ts checks.
    const locked = await c.call('login', { phone: u.phone, type: 1, password: u.password })
    expect(locked).toMatchObject({ code: -1, msg: '登录失败次数过多，请15分钟后再试' })
    // One second past the 15 minutes, so the case does not depend on how the exact boundary is
    // treated.
    later(15 * 60_000 + 1000)
    expect((await c.call('login', { phone: u.phone, type: 1, password: u.password })).code).toBe(0)
  })

  it('limits failures per address across many phones', async () => {
    const ip = '10.9.8.7'
    // Every try uses a new phone, so no phone gets near its own limit of five and only the count
    // of the address can cause the refusal below.
    for (let i = 0; i < 30; i++)
      await c.call('login', { phone: nextPhone(), type: 1, password: 'Wrong999' }, { remoteAddress: ip })
    const u = await createUser(t.db)
    const env = await c.call('login', { phone: u.phone, type: 1, password: u.password }, { remoteAddress: ip })
    expect(env.msg).toBe('登录失败次数过多，请15分钟后再试')
    // The same user and password pass without that address, so the lock belongs to the address and
    // not to the account.
    expect((await c.call('login', { phone: u.phone, type: 1, password: u.password })).code).toBe(0)
  })

  it('signs in with an SMS code, once', async () => {
    const u = await createUser(t.db)
    const { code } = await sendCode(u.phone, 'login')
    expect(code).toMatch(/^\d{6}$/)
    expect((await c.call('login', { phone: u.phone, type: 2, code, password: '' })).code).toBe(0)
    // The first sign-in used the code up, so the same digits now get the answer for a wrong or
    // expired code.
    expect((await c.call('login', { phone: u.phone, type: 2, code, password: '' })).msg).toBe('验证码错误或已过期')
  })
})

describe('brisk', () => {
  it('gives a live token its session cookie again, so level-1 calls work without the old cookie', async () => {
    const u = await createUser(t.db)
    const session = await c.loginAs(u.phone)
    // The browser lost the cookie; the app still holds its token (level-1 calls do not send it).
    expect((await c.call('getUserPoint', { uid: u.id })).code).toBe(-1)
    // Only the token header is sent, no cookie. callRaw returns the full response, which is needed
    // to read the cookie that comes back.
    const res = await c.callRaw('brisk', { uid: u.id }, { lctoken: session.deviceToken })
    expect(res.json().code).toBe(0)
    const cookie = res.cookies.find((k) => k.name === 'lc_session')
    expect(cookie).toMatchObject({ value: session.deviceToken, httpOnly: true, sameSite: 'Strict' })
    const again = await c.call('getUserPoint', { uid: u.id }, { cookie: `lc_session=${cookie!.value}` })
    expect(again.code).toBe(0)
    // A refused token gets no cookie.
    const refused = await c.callRaw('brisk', { uid: u.id }, { lctoken: 'not-a-token' })
    expect(refused.json().code).toBe(-1)
    expect(refused.cookies.find((k) => k.name === 'lc_session')).toBeUndefined()
  })
})

describe('SMS codes', () => {
  // The two methods have opposite conditions: registering needs a free number, signing in needs a
  // registered one. The boolean picks which kind of phone the case uses.
  it.each([
    ['register', true, '该手机号已注册'],
    ['login', false, '该手机号未注册'],
  ])('method %s refuses a phone that is (registered: %s)', async (method, registered, msg) => {
    const phone = registered ? (await createUser(t.db)).phone : nextPhone()
    expect(await c.call('Sms', { phone, method })).toMatchObject({ code: -1, msg })
  })

  it('refuses a bad number or method without sending anything', async () => {
    // The sender is shared with the other cases, so the count is compared with its earlier value
    // instead of zero.
    const before = t.sms.messages().length
    expect((await c.call('Sms', { phone: '15412345678', method: 'register' })).msg).toBe('手机号格式不正确')
    expect((await c.call('Sms', { phone: nextPhone(), method: 'other' })).code).toBe(-1)
    expect(t.sms.messages()).toHaveLength(before)
  })

  it('sends one code per phone per minute and at most the daily cap', async () => {
    const phone = nextPhone()
    expect((await sendCode(phone, 'register')).res.code).toBe(0)
    expect((await c.call('Sms', { phone, method: 'register' })).msg).toBe('验证码发送过于频繁，请60秒后再试')
    // The shifts add up: 61 s here, then 61 + 122 = 183 s, then 183 + 183 = 366 s after the start.
    // Each request therefore comes more than a minute after the one before, and the last refusal
    // can only come from the daily cap of 3.
    later(61_000)
    expect((await c.call('Sms', { phone, method: 'register' })).code).toBe(0)
    later(122_000)
    expect((await c.call('Sms', { phone, method: 'register' })).code).toBe(0)
    later(183_000)
    expect((await c.call('Sms', { phone, method: 'register' })).msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('caps the codes one address may ask for in a day', async () => {
    // A server of its own, because the shared one allows 1000 codes per address. Each request uses
    // a new phone, which keeps the one-minute wait per phone out of the result.
    const capped = await createTestServer({ settings: { smsDailyCapPerAddress: 2 } })
    try {
      const cc = client(capped.app)
      const from = { remoteAddress: '10.1.1.1' }
      for (let i = 0; i < 2; i++)
        expect((await cc.call('Sms', { phone: nextPhone(), method: 'register' }, from)).code).toBe(0)
      const third = await cc.call('Sms', { phone: nextPhone(), method: 'register' }, from)
      expect(third.msg).toBe('今日验证码发送次数已达上限，请明天再试')
      expect(
        (await cc.call('Sms', { phone: nextPhone(), method: 'register' }, { remoteAddress: '10.1.1.2' })).code,
      ).toBe(0)
    } finally {
      await capped.close()
    }
  })

  it('lets two concurrent requests for one phone send only one code', async () => {
    const phone = nextPhone()
    // All the requests start before any reply is awaited, so a check for a recent code that is
    // separate from recording the new one would let several through. The message count proves that
    // the refused ones sent nothing.
    const replies = await Promise.all([1, 2, 3].map(() => c.call('Sms', { phone, method: 'register' })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(t.sms.messages(phone)).toHaveLength(1)
  })

  it('expires a code after five minutes', async () => {
    const u = await createUser(t.db)
    const { code } = await sendCode(u.phone, 'login')
    // One millisecond past the five minutes, so this is about the shortest wait that must make the
    // code invalid.
    later(5 * 60_000 + 1)
    expect((await c.call('login', { phone: u.phone, type: 2, code })).msg).toBe('验证码错误或已过期')
  })

  it('voids a code after five wrong tries', async () => {
    const u = await createUser(t.db)
    const { code } = await sendCode(u.phone, 'forgetPassword')
    // The code is random and could itself be 000000. In that case 111111 is used, so the guess is
    // certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await c.call('resetPassword', { phone: u.phone, code: wrong, password: 'NewPass1' })).code).toBe(-1)
    }
    // This is the sixth try and has the right code. It must get the same answer as a wrong one,
    // since the five misses before it voided the code.
    const env = await c.call('resetPassword', { phone: u.phone, code, password: 'NewPass1' })
    expect(env.msg).toBe('验证码错误或已过期')
  })

  it('keeps a code for its purpose only, and only the newest', async () => {
    const u = await createUser(t.db)
    const first = await sendCode(u.phone, 'forgetPassword')
    // The code was sent for a password reset, so signing in with it fails although phone and
    // digits match.
    expect((await c.call('login', { phone: u.phone, type: 2, code: first.code })).code).toBe(-1)
    later(61_000)
    const second = await sendCode(u.phone, 'forgetPassword')
    // Two random codes can be equal, and then the older digits would rightly be accepted, so the
    // check is skipped. Otherwise the failed try must leave the second code usable for the line
    // below.
    if (first.code !== second.code) {
      expect((await c.call('resetPassword', { phone: u.phone, code: first.code, password: 'NewPass1' })).code).toBe(-1)
    }
    expect((await c.call('resetPassword', { phone: u.phone, code: second.code, password: 'NewPass1' })).code).toBe(0)
  })

  it('takes back a code the gateway could not deliver', async () => {
    const failing = await createTestServer({
      sms: { kind: 'http', send: async () => Promise.reject(new Error('gateway down')) },
    })
    try {
      const fc = client(failing.app)
      const phone = nextPhone()
      expect((await fc.call('Sms', { phone, method: 'register' })).msg).toBe('短信发送失败，请稍后再试')
      // The reply alone cannot show whether the code was stored, so the table is read directly. A
      // row left behind would be a code that the person has not received.
      const rows = await failing.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
      expect(rows).toHaveLength(0)
    } finally {
      await failing.close()
    }
  })
})

describe('registration', () => {
  // Requests a real code first, so the phone must be one that may still register. `over` is spread
  // last and replaces the defaults, and the raw response is returned so that a case can read its
  // cookies.
  async function register(phone: string, over: Record<string, string> = {}) {
    const { code } = await sendCode(phone, 'register')
    return c.callRaw('register', { phone, nickname: '张三_01', code, password: 'abc123', phonesys: 'x', ...over })
  }

  it('creates an account, signs it in and stores no password in the clear', async () => {
    const phone = nextPhone()
    const res = await register(phone, { password: 'Secret77x' })
    const env = res.json()
    expect(env).toMatchObject({ code: 0, data: { phone, account: phone, nickName: '张三_01', fullName: '张三_01' } })
    const session = c.sessionFrom(res)
    expect((await c.call('brisk', { uid: env.data.id }, { as: session })).code).toBe(0)
    const row = await t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
    expect(row.password_hash).not.toContain('Secret77x')
    const tokens = await t.db.selectFrom('device_tokens').select('token_hash').where('user_id', '=', row.id).execute()
    expect(tokens.map((r) => r.token_hash)).not.toContain(env.data.deviceToken)
    // The raw search below works on SQLite's files, so it is left out when the tests run against a
    // database URL.
    if (!t.settings.databaseUrl) {
      await t.db.selectFrom('users').select('id').execute() // let WAL settle
      // Recent writes may still be in the write-ahead log and not yet in the main file, so both
      // are searched.
      const files = [sqliteFile(t.settings.dataDir), `${sqliteFile(t.settings.dataDir)}-wal`]
      const bytes = Buffer.concat(files.map((f) => readFileSync(f, { flag: 'r' })))
      expect(bytes.includes(Buffer.from('Secret77x'))).toBe(false)
      expect(bytes.includes(Buffer.from(env.data.deviceToken))).toBe(false)
    }
  })

  it('refuses a registered phone', async () => {
    const u = await createUser(t.db)
    // No code was requested for this phone. The answer still names the registered number and not
    // the code, so that check comes first.
    const env = await c.call('register', { phone: u.phone, nickname: '李四', code: '123456', password: 'abc123' })
    expect(env).toMatchObject({ code: -1, msg: '该手机号已注册' })
  })

  it('makes one account of two registrations with one phone at the same moment', async () => {
    const phone = nextPhone()
    const { code } = await sendCode(phone, 'register')
    const params = { phone, nickname: '同时', code, password: 'abc123', phonesys: 'x' }
    const replies = await Promise.all([c.call('register', params), c.call('register', params)])
    // Both calls carry the same valid code and either may win, so the replies are sorted before
    // comparing. One succeeds, one is refused, and the table holds a single row.
    expect(replies.map((r) => r.code).sort()).toEqual([-1, 0])
    const rows = await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
  })

  it('activates a directory entry of the same phone instead of making a second person', async () => {
    // A null password makes this a person who is listed but cannot sign in yet. Registering keeps
    // the id, full name and post of the entry and takes the nickname from the form.
    const entry = await createUser(t.db, { password: null, full_name: '周明辉', staff_postion: '工程师' })
    const env = (await register(entry.phone, { nickname: '明辉' })).json()
    expect(env).toMatchObject({
      code: 0,
      data: { id: entry.id, fullName: '周明辉', nickName: '明辉', staff_postion: '工程师' },
    })
  })

  it.each([
    ['nickname', '张 三', '姓名只能出现汉字、英文、数字、下划线4种字符'],
    ['nickname', '', '姓名只能出现汉字、英文、数字、下划线4种字符'],
    ['nickname', '一二三四五六七八九十壹拾', '姓名只能出现汉字、英文、数字、下划线4种字符'],
    ['password', '123456', '密码由6～20位英文字母与数字组成'],
    ['password', 'abcdef', '密码由6～20位英文字母与数字组成'],
    ['password', 'ab1de', '密码由6～20位英文字母与数字组成'],
    ['password', 'abc 123', '密码由6～20位英文字母与数字组成'],
    ['code', '12345', '请填写正确的验证码'],
    ['phone', '16512345678', '手机号格式不正确'],
  ])('re-checks the %s rule (%j) and keeps the code usable', async (field, value, msg) => {
    const phone = nextPhone()
    const { code } = await sendCode(phone, 'register')
    // The computed key comes last and replaces one valid field, so each row breaks a single rule
    // and the message can be tied to it.
    const params = { phone, nickname: '张三', code, password: 'abc123', [field]: value }
    expect(await c.call('register', params)).toMatchObject({ code: -1, msg })
    // The same code works after the refusal, so the field rules are checked before the code is
    // used up. Otherwise a typing mistake would cost the person a new message and a minute's wait.
    expect((await c.call('register', { phone, nickname: '张三', code, password: 'abc123' })).code).toBe(0)
  })
})

describe('password and phone changes', () => {
  it('resets a password and ends every session', async () => {
    const u = await createUser(t.db)
    const s = await c.loginAs(u.phone)
    const { code } = await sendCode(u.phone, 'forgetPassword')
    expect(await c.call('resetPassword', { phone: u.phone, code, password: 'Fresh123' })).toMatchObject({ code: 0 })
    expect((await c.call('brisk', { uid: u.id }, { as: s })).code).toBe(-1)
    expect((await c.call('login', { phone: u.phone, type: 1, password: u.password })).code).toBe(-1)
    await c.loginAs(u.phone, 'Fresh123')
  })

  it('changes a password only with the old one, then revokes every token', async () => {
    const u = await createUser(t.db)
    const s1 = await c.loginAs(u.phone)
    const s2 = await c.loginAs(u.phone)
    const wrong = await c.call('changePassword', { uid: u.id, old_p: 'Nope1234', new_p: 'Other123' }, { as: s1 })
    expect(wrong).toMatchObject({ code: -1, msg: '原密码错误' })
    // This time the old password is right, so only the rule for the new one can refuse. Both
    // failed tries must leave s1 and the old password valid for the third call.
    const weak = await c.call('changePassword', { uid: u.id, old_p: u.password, new_p: '12345678' }, { as: s1 })
    expect(weak.msg).toBe('密码由6～20位英文字母与数字组成')
    const res = await c.callRaw('changePassword', { uid: u.id, old_p: u.password, new_p: 'Other123' }, { as: s1 })
    expect(res.json().code).toBe(0)
    expect(res.cookies.find((k) => k.name === 'lc_session')?.value).toBe('')
    // s1 made the change and is ended as well. That differs from changePhone, where the session
    // that made the change lives on.
    for (const s of [s1, s2]) expect((await c.call('brisk', { uid: u.id }, { as: s })).code).toBe(-1)
    await c.loginAs(u.phone, 'Other123')
  })

  it("refuses a change of another user's password", async () => {
    const a = await createUser(t.db)
    const b = await createUser(t.db)
    const s = await c.loginAs(a.phone)
    // The old password given is really b's, so the refusal can only come from the uid not matching
    // the session of a.
    const env = await c.call('changePassword', { uid: b.id, old_p: b.password, new_p: 'Other123' }, { as: s })
    expect(env.code).toBe(-1)
    await c.loginAs(b.phone)
  })

  it('changes the phone with a code sent to the new number', async () => {
    const u = await createUser(t.db)
    const s = await c.loginAs(u.phone)
    const fresh = nextPhone()
    // The code goes to the new number, which proves that the person holds it, while the session
    // says whose account is to change.
    const { code } = await sendCode(fresh, 'changePhone', { as: s })
    expect(await c.call('changePhone', { uid: u.id, phone: fresh, code }, { as: s })).toMatchObject({ code: 0 })
    const row = await t.db
      .selectFrom('users')
      .select(['phone', 'account'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The account name follows the phone, so both columns must change together.
    expect(row).toEqual({ phone: fresh, account: fresh })
    await c.loginAs(fresh)
  })

  it('refuses a new phone that has an account, and a change code requested without a session', async () => {
    const u = await createUser(t.db)
    const other = await createUser(t.db)
    const s = await c.loginAs(u.phone)
    expect((await c.call('Sms', { phone: other.phone, method: 'changePhone' }, { as: s })).msg).toBe('该手机号已注册')
    // This number is free, so the missing session is the only reason left for a refusal.
    expect((await c.call('Sms', { phone: nextPhone(), method: 'changePhone' })).code).toBe(-1)
  })
})

describe('version and session check', () => {
  // The latest version is 2.0.0 in every row. 1.9.9 is older and gets an offer, 2.0.10 is newer
  // and gets none, and 1.0.0 is also below the minimum 1.5.0, which makes the update compulsory.
  it.each([
    ['1.9.9', '0.0.0', true, false],
    ['2.0.0', '0.0.0', false, false],
    ['2.0.10', '0.0.0', false, false],
    ['1.0.0', '1.5.0', true, true],
    ['', '0.0.0', true, false],
  ])('current %s with minimum %s: isUpdate %s, forceUpdate %s', async (current, minimum, isUpdate, forceUpdate) => {
    // The versions are part of the server's settings, so each row needs a server of its own.
    const v = await createTestServer({
      settings: { version: { latest: '2.0.0', minimum, description: '修复问题', iosUrl: 'i', androidUrl: 'a' } },
    })
    try {
      const env = await client(v.app).call('version', { appid: 'x', currentVersion: current })
      expect(env).toMatchObject({ code: 0, data: { isUpdate, forceUpdate, iosUrl: 'i', androidUrl: 'a' } })
    } finally {
      await v.close()
    }
  })

  it('brisk answers the current record', async () => {
    const u = await createUser(t.db, { nick_name: '小周' })
    const s = await c.loginAs(u.phone)
    expect(await c.call('brisk', { uid: u.id }, { as: s })).toMatchObject({
      code: 0,
      data: { id: u.id, nickName: '小周' },
    })
  })
})
