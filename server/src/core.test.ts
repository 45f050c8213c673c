/*
 * Exercises the app's interface end to end: one-time signing tickets, session checks, the
 * code/msg/data envelope for bad input, SQL metacharacters and the development SMS route. Two
 * users are signed in once before the tests, and their sessions are shared by the tests that
 * follow, so a test that ended one would break later ones. Most refusals are read from the
 * envelope's code (0 for success, -1 for refusal) rather than from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { computeSign } from '@luchuan/protocol'
import { client, createTestServer, createUser } from './testing/index'
import type { TestClient, TestServer, TestSession } from './testing/index'

let t: TestServer
let c: TestClient
let alice: TestSession
let bob: TestSession

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  const a = await createUser(t.db)
  const b = await createUser(t.db)
  alice = await c.loginAs(a.phone)
  bob = await c.loginAs(b.phone)
})
afterAll(() => t.close())

describe('signing tickets', () => {
  it('accepts a fresh sign once and refuses its replay', async () => {
    const sign = await c.freshSign()
    // 'brisk' is the probe throughout: it answers 0 for a signed-in user with a good sign, so a -1
    // elsewhere points to the one thing that test changed.
    expect((await c.call('brisk', { uid: alice.user.id }, { as: alice, sign })).code).toBe(0)
    const replay = await c.call('brisk', { uid: alice.user.id }, { as: alice, sign })
    expect(replay).toMatchObject({ code: -1, data: null })
  })

  it.each([
    ['missing', null],
    ['empty', ''],
    ['garbage', 'not-a-sign'],
    ['unknown token', computeSign({ token: 'a'.repeat(32), time: 1 })],
  ])('refuses a %s sign', async (_, sign) => {
    expect((await c.call('brisk', { uid: alice.user.id }, { as: alice, sign })).code).toBe(-1)
  })

  it('refuses a sign whose digest does not match its ticket', async () => {
    const ticket = await c.getSign()
    // The token is genuine and only the time is off by one, so the server knows the ticket but the
    // digest cannot match.
    const forged = computeSign({ token: ticket.token, time: Number(ticket.time) + 1 })
    expect((await c.call('brisk', { uid: alice.user.id }, { as: alice, sign: forged })).code).toBe(-1)
    // The genuine sign of that ticket still works: a forgery does not burn it.
    expect((await c.call('brisk', { uid: alice.user.id }, { as: alice, sign: computeSign(ticket) })).code).toBe(0)
  })

  it('accepts upper-case hex and refuses a ticket older than five minutes', async () => {
    const upper = computeSign(await c.getSign()).toUpperCase()
    expect((await c.call('brisk', { uid: alice.user.id }, { as: alice, sign: upper })).code).toBe(0)
    const sign = await c.freshSign()
    // The ticket is taken before the clock moves, so it is 300,001 ms old, one past the limit.
    // Only Date is faked; with timers frozen too, the request could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
      expect((await c.call('brisk', { uid: alice.user.id }, { as: alice, sign })).code).toBe(-1)
    } finally {
      // Restored even when the expectation fails, or later tests would run with the shifted clock.
      vi.useRealTimers()
    }
  })

  it('lets only one of two concurrent calls use a ticket', async () => {
    const sign = await c.freshSign()
    // The calls race on one sign. Exactly one success means that checking a ticket and using it up
    // happen as one step.
    const replies = await Promise.all([1, 2, 3].map(() => c.call('brisk', { uid: alice.user.id }, { as: alice, sign })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
  })
})

describe('sessions', () => {
  it('refuses a level 2 call without a token, with a bad one, or with the cookie alone', async () => {
    expect((await c.call('brisk', {}, {})).code).toBe(-1)
    expect((await c.call('brisk', {}, { lctoken: 'x'.repeat(43) })).code).toBe(-1)
    // A genuine cookie with an empty token: level 2 does not accept the cookie in place of the
    // device token.
    expect((await c.call('brisk', {}, { cookie: alice.cookie, lctoken: '' })).code).toBe(-1)
  })

  it("refuses another user's token for a uid, and a uid that is not the session's", async () => {
    const asBob = await c.call('brisk', { uid: alice.user.id }, { lctoken: bob.deviceToken })
    expect(asBob).toMatchObject({ code: -1, data: null })
    // Level 1 and 0 calls carry only the cookie: it must match the uid too.
    const res = await c.call('oftenContacts', { uid: alice.user.id }, { as: bob })
    expect(res.code).toBe(-1)
  })

  it('refuses a token and a cookie of two different users together', async () => {
    // The uid and the token agree on alice, so bob's cookie is the sole mismatch, and that is
    // enough to refuse.
    const res = await c.call('brisk', { uid: alice.user.id }, { lctoken: alice.deviceToken, cookie: bob.cookie })
    expect(res.code).toBe(-1)
  })

  it('needs a session for level 0 and 1 operations except the public ones', async () => {
    expect((await c.call('oftenContacts', {})).code).toBe(-1)
    expect((await c.call('version', { appid: 'x', currentVersion: '1.0.0' })).code).toBe(0)
  })
})

describe('routing and input', () => {
  it('mounts every catalogue operation, unbuilt ones answering "暂未开放"', async () => {
    const { catalogue } = await import('@luchuan/protocol')
    // Walks the catalogue itself, so an operation added there is covered without touching this
    // test. The name passed to expect tells which operation failed.
    for (const op of catalogue) {
      const res = await c.callRaw(op.name, {}, { as: alice })
      expect(res.statusCode, op.name).not.toBe(404)
      expect(res.statusCode, op.name).toBeLessThan(500)
      const env = res.json()
      expect(env, op.name).toHaveProperty('code')
      expect(env, op.name).toHaveProperty('msg')
      expect(env, op.name).toHaveProperty('data')
    }
  })

  it.each([
    ['a repeated key', 'phone=13800000001&phone=13800000002&type=1&password=x'],
    ['a bad type', 'phone=13800000001&type=9&password=x'],
    ['a missing phone', 'type=1&password=x'],
    ['an oversized field', `phone=13800000001&type=1&password=${'a'.repeat(5000)}`],
  ])('answers %s with code -1 and a message', async (_, payload) => {
    // Injected as raw text because a repeated key cannot be written as a params object. Input
    // errors answer HTTP 200, with the failure in the envelope.
    const res = await t.app.inject({
      method: 'POST',
      url: '/appUser/Verifiy/login',
      headers: { sign: await c.freshSign(), 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -1, data: null })
    // Requires at least one Chinese character, so a validator's raw English text would fail here.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers a malformed or oversized body with an envelope, not a crash', async () => {
    const big = await t.app.inject({
      method: 'POST',
      url: '/appUser/Verifiy/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a='.padEnd(3 * 1024 * 1024, 'x'),
    })
    expect(big.json()).toMatchObject({ code: -1 })
    const json = await t.app.inject({
      method: 'POST',
      url: '/appUser/Verifiy/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    })
    expect(json.json()).toMatchObject({ code: -1 })
  })

  it('answers unknown interface paths with an envelope and sets security headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/tools/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: -1 })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The pattern depends on order: object-src has to come before base-uri in the header.
    expect(res.headers['content-security-policy']).toMatch(/object-src 'none'.*base-uri 'none'/)
  })
})

describe('SQL metacharacters', () => {
  // Parameter names sent to all operations at once. A new parameter is not tested until its name
  // is added here. uid is left out on purpose, since a payload there would fail the session check
  // before reaching the operation.
  const FIELDS = [
    'id',
    'pageNo',
    'type',
    'phone',
    'code',
    'password',
    'nickname',
    'phonesys',
    'content',
    'title',
    'scontent',
    'companyid',
    'bookId',
    'chapterNo',
    'comment_id',
    'cf',
    'cc',
    'date',
    'goodId',
    'cateId',
    'sort',
    'encrypted',
    'payPoint',
    'remark',
    'old_p',
    'new_p',
    'picture',
    'contact',
    'source',
    'gaodeLng',
    'gaodeLat',
    'address',
    'audios',
    'cover',
    'videoUrl',
    'videoSize',
    'videoTime',
    'nickName',
    'icon',
    'gender',
    'birth',
    'appid',
    'currentVersion',
    'method',
    'bookIdArr',
  ]
  // Quote break-outs, stacked statements, and a mix of LIKE wildcards, backslashes and quote
  // characters.
  const PAYLOADS = ["' OR '1'='1", '"; DROP TABLE users; --', "1; DELETE FROM users WHERE '1'='1", '%_\\\'\\"`']

  it.each(PAYLOADS)('every operation takes %j in every field without harm', async (payload) => {
    const { catalogue } = await import('@luchuan/protocol')
    const before = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const params = Object.fromEntries(FIELDS.map((f) => [f, payload]))
    for (const op of catalogue) {
      // The real uid gets each call past the session check. Either code is acceptable, as long as
      // the answer is an envelope and not a server error.
      const res = await c.callRaw(op.name, { ...params, uid: alice.user.id }, { as: alice })
      expect(res.statusCode, op.name).toBeLessThan(500)
      expect(typeof res.json().code, op.name).toBe('number')
    }
    // Without a session, a condition such as '1'='1' must not sign anyone in.
    const login = await c.call('login', { phone: payload, type: 1, password: payload })
    expect(login.code).toBe(-1)
    const after = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Catches deleted or added users; a dropped table would already have made the count query
    // throw.
    expect(Number(after.n)).toBe(Number(before.n))
    expect((await c.call('brisk', { uid: alice.user.id }, { as: alice })).code).toBe(0)
  })
})

describe('the development SMS outbox', () => {
  it('exists only with the development sender', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms?phone=1' })).statusCode).toBe(200)
    // A second server whose sender is of kind 'http' and does nothing, so the route's absence can
    // be checked without sending a message.
    const prod = await createTestServer({ sms: { kind: 'http', send: async () => {} } })
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/dev/sms?phone=1' })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
