/**
 * Known devices: colleagues behind one office address, one of them mistyping or guessing, and the
 * device cookie that lets the others sign in. Each case uses its own phones and addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { SESSION_COOKIE } from '../auth/cookie'
import { DEVICE_COOKIE, DEVICE_COOKIE_DAYS } from '../auth/device-cookie'
import { client, createTestServer, createUser, nextPhone } from '../testing/index'
import type { CreatedUser, TestClient, TestServer } from '../testing/index'
import { MAX_MISSES_PER_ADDRESS, MAX_MISSES_PER_DEVICE } from './account/login-limits'
import { MSG } from './account/rules'

let t: TestServer
let c: TestClient

beforeAll(async () => {
  // The SMS cap per address is raised to 1000, so that the cases meet the sign-in limits rather
  // than this cap.
  t = await createTestServer({ settings: { smsDailyCapPerAddress: 1000 } })
  c = client(t.app)
})
afterAll(() => t.close())
// `later` replaces the global Date, so the real clock must come back before the next case runs.
afterEach(() => {
  vi.useRealTimers()
})

let addresses = 0
/** A client address no other case uses. */
const address = () => `10.78.${Math.floor(++addresses / 250)}.${addresses % 250}`

/**
 * The raw response is kept because the cases read its cookies as well as its body. Leaving out
 * `cookie` makes the call come from a new device.
 */
const passwordLogin = (phone: string, password: string, from: string, cookie?: string) =>
  c.callRaw('login', { phone, type: 1, password, code: '', phonesys: 'x' }, { remoteAddress: from, cookie })
const codeLogin = (phone: string, code: string, from: string, cookie?: string) =>
  c.callRaw('login', { phone, type: 2, password: '', code, phonesys: 'x' }, { remoteAddress: from, cookie })

const msg = (res: LightMyRequestResponse) => (res.json() as { msg: string }).msg
/**
 * Counts replies by message, so a burst can be checked whatever order its answers come in.
 */
const tally = (replies: LightMyRequestResponse[]) => {
  const n: Record<string, number> = {}
  for (const r of replies) n[msg(r)] = (n[msg(r)] ?? 0) + 1
  return n
}

const setCookie = (res: LightMyRequestResponse, name: string) => res.cookies.find((k) => k.name === name)

/** The device cookie a successful sign-in set, as a "Cookie" header. */
function deviceCookie(res: LightMyRequestResponse): string {
  // Throwing here shows the server's message when a sign-in meant to succeed was refused, instead
  // of passing a useless cookie on to later steps.
  const set = setCookie(res, DEVICE_COOKIE)
  if (!set) throw new Error(`no device cookie: ${msg(res)}`)
  return `${DEVICE_COOKIE}=${set.value}`
}

/** The user's phone becomes a known device: it signs in once (from anywhere). */
async function knownDevice(u: CreatedUser) {
  // A fresh address keeps this sign-in independent of an office budget that is already spent or
  // about to be measured.
  return deviceCookie(await passwordLogin(u.phone, u.password, address()))
}

/** Forty wrong passwords for numbers without an account, from one address: its budget is spent. */
async function spend(from: string) {
  const replies: LightMyRequestResponse[] = []
  // Each miss uses a new phone, so no per-phone limit is reached and only the address's budget can
  // refuse. With a limit of 30, the first 30 are checked and the last 10 refused. The exact counts
  // also prove that the budget was whole beforehand: one earlier miss would leave 29 checked.
  for (let i = 0; i < 40; i++) replies.push(await passwordLogin(nextPhone(), 'Wrong999', from))
  expect(tally(replies)).toEqual({
    [MSG.badLogin]: MAX_MISSES_PER_ADDRESS,
    [MSG.tooManyFailures]: 40 - MAX_MISSES_PER_ADDRESS,
  })
}

function later(ms: number) {
  const now = Date.now()
  // Only Date is faked. Timers keep running, so the server's asynchronous work in this process
  // still completes while it sees the moved date.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + ms)
}

describe('an office address whose budget is spent', () => {
  it('lets a known device of it sign in by password and by code; a new device is held as before', async () => {
    const office = address()
    const u = await createUser(t.db)
    const colleague = await createUser(t.db)
    // This sign-in has to come before `spend`: afterwards the office refuses a device without a
    // cookie, even with the right password.
    const device = deviceCookie(await passwordLogin(u.phone, u.password, office))
    await spend(office)

    const res = await passwordLogin(u.phone, u.password, office, device)
    expect(res.json()).toMatchObject({ code: 0 })
    // The device keeps its id (and so its count of misses); only the date in it is new.
    expect(deviceCookie(res).split('.')[0]).toBe(device.split('.')[0])

    // The request for a code passes the address's limit by the same cookie, and it must precede
    // the code sign-in, which reads the code just sent.
    expect(
      (await c.call('Sms', { phone: u.phone, method: 'login' }, { remoteAddress: office, cookie: device })).code,
    ).toBe(0)
    expect((await codeLogin(u.phone, t.sms.lastCode(u.phone)!, office, device)).json().code).toBe(0)

    // The same account on a new device, and a colleague without a cookie, are held.
    expect(msg(await passwordLogin(u.phone, u.password, office))).toBe(MSG.tooManyFailures)
    // The password is correct, so the refusal can only come from the limit.
    expect(msg(await passwordLogin(colleague.phone, colleague.password, office))).toBe(MSG.tooManyFailures)
    expect((await c.call('Sms', { phone: colleague.phone, method: 'login' }, { remoteAddress: office })).msg).toBe(
      MSG.tooManyRequests,
    )
  })

  describe('counts a cookie that is not a valid one of the account as none', () => {
    let u: CreatedUser
    let office: string
    let good: string
    let other: string
    let sessionToken: string
    // Runs once for the whole group: every row tries its cookie at the same spent office, where
    // only a valid device cookie of `u` gets in.
    beforeAll(async () => {
      u = await createUser(t.db)
      good = await knownDevice(u)
      other = await knownDevice(await createUser(t.db))
      // A genuine credential of the same account, used below to show that a session token does not
      // pass as a device cookie under either name.
      sessionToken = (await c.loginAs(u.phone)).deviceToken
      office = address()
      await spend(office)
    })

    /** Replaces the character at `at` of the cookie's value. */
    const altered = (cookie: string, at: (value: string) => number) => {
      const value = cookie.slice(DEVICE_COOKIE.length + 1)
      const i = at(value)
      // Swaps in "a", or "b" where the character already is "a", so the value differs at exactly
      // one place and keeps its length.
      return `${DEVICE_COOKIE}=${value.slice(0, i)}${value[i] === 'a' ? 'b' : 'a'}${value.slice(i + 1)}`
    }

    // The cookies are given as functions because the table is built while the tests are collected,
    // before `beforeAll` has filled `good`, `other` and `sessionToken`.
    it.each<[string, () => string]>([
      ['made up', () => `${DEVICE_COOKIE}=AAAAAAAAAAAAAAAAAAAAAA.m0.${'0'.repeat(64)}`],
      ['with its device id altered', () => altered(good, () => 3)],
      ['with its date altered', () => altered(good, (v) => v.indexOf('.') + 2)],
      ['with its signature altered', () => altered(good, (v) => v.length - 1)],
      ['of another account', () => other],
      ['the session token', () => `${DEVICE_COOKIE}=${sessionToken}`],
      ['the session cookie', () => `${SESSION_COOKIE}=${sessionToken}`],
    ])('%s', async (_, cookie) => {
      expect(msg(await passwordLogin(u.phone, u.password, office, cookie()))).toBe(MSG.tooManyFailures)
      // The real one still opens.
      expect((await passwordLogin(u.phone, u.password, office, good)).json().code).toBe(0)
    })

    it('out of date', async () => {
      // `good` was issued at the real time, so this puts it one day past its life. The new address
      // is spent after the clock moves, so that its misses are fresh when the cookie is tried.
      later((DEVICE_COOKIE_DAYS + 1) * 86_400_000)
      const there = address()
      await spend(there)
      expect(msg(await passwordLogin(u.phone, u.password, there, good))).toBe(MSG.tooManyFailures)
    })
  })
})

describe('a known device', () => {
  it('over its own limit is held, even in a burst at once; from another address it counts as new', async () => {
    const office = address()
    const u = await createUser(t.db)
    const device = await knownDevice(u)
    await spend(office)
    // The calls run together on purpose: a limit that checked first and counted later would let
    // more than MAX_MISSES_PER_DEVICE through. The exact tally below rules that out.
    const burst = await Promise.all(Array.from({ length: 20 }, () => codeLogin(u.phone, '000000', office, device)))
    expect(tally(burst)).toEqual({
      [MSG.badCode]: MAX_MISSES_PER_DEVICE,
      [MSG.tooManyFailures]: 20 - MAX_MISSES_PER_DEVICE,
    })
    // The misses were wrong codes, yet the right password is refused too: both ways of signing in
    // draw on one count for the device.
    expect(msg(await passwordLogin(u.phone, u.password, office, device))).toBe(MSG.tooManyFailures)
    // Elsewhere the address's budget admits it, as it would any device.
    expect((await passwordLogin(u.phone, u.password, address(), device)).json().code).toBe(0)
  })

  it("spends its own budget, not its address's; the per-phone limits still hold for it", async () => {
    const office = address()
    const u = await createUser(t.db)
    const device = await knownDevice(u)
    // These wrong codes and the five wrong passwords after them add up to exactly
    // MAX_MISSES_PER_DEVICE, so each one is still checked and answered as a plain miss.
    for (let i = 0; i < MAX_MISSES_PER_DEVICE - 5; i++)
      expect(msg(await codeLogin(u.phone, '000000', office, device))).toBe(MSG.badCode)
    for (let i = 0; i < 5; i++) expect(msg(await passwordLogin(u.phone, 'Wrong999', office, device))).toBe(MSG.badLogin)
    // Five wrong passwords of one phone from one address hold that phone there, cookie or not.
    expect(msg(await passwordLogin(u.phone, u.password, office, device))).toBe(MSG.tooManyFailures)
    // The office's budget is whole: the colleagues' thirty misses are all checked.
    await spend(office)
  })
})

describe('the device cookie', () => {
  it('is set on a successful login and registration, HttpOnly and SameSite=Strict, and never on a refusal', async () => {
    const u = await createUser(t.db)
    const res = await passwordLogin(u.phone, u.password, address())
    const cookie = setCookie(res, DEVICE_COOKIE)!
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: DEVICE_COOKIE_DAYS * 86_400,
    })
    // Accepts a missing attribute as well as false; the case below covers a server with an HTTPS
    // address.
    expect(cookie.secure).toBeFalsy()
    // It names neither the session nor the account.
    const { deviceToken } = res.json().data as { deviceToken: string }
    expect(cookie.value).not.toContain(deviceToken)
    expect(cookie.value).not.toContain(u.phone)

    const phone = nextPhone()
    const from = address()
    // Registration needs the code this call sends, which `lastCode` then reads from the test
    // sender.
    await c.call('Sms', { phone, method: 'register' }, { remoteAddress: from })
    const registered = await c.callRaw(
      'register',
      { phone, nickname: '李四', code: t.sms.lastCode(phone)!, password: 'Begin2024', phonesys: 'x' },
      { remoteAddress: from },
    )
    expect(registered.json().code).toBe(0)
    expect(setCookie(registered, DEVICE_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Strict' })

    // A fresh address makes this a refusal for the wrong password itself, not for a spent budget.
    expect(setCookie(await passwordLogin(u.phone, 'Wrong999', address()), DEVICE_COOKIE)).toBeUndefined()
  })

  it('is Secure behind HTTPS, as the session cookie is', async () => {
    // A server of its own, since the shared one is built without this setting; the user is
    // therefore created in its database, and it is closed even if an expectation fails.
    const secure = await createTestServer({ settings: { publicBaseUrl: 'https://learn.example.com' } })
    try {
      const u = await createUser(secure.db)
      const res = await client(secure.app).callRaw('login', { phone: u.phone, type: 1, password: u.password })
      expect(res.json().code).toBe(0)
      expect(setCookie(res, SESSION_COOKIE)?.secure).toBe(true)
      expect(setCookie(res, DEVICE_COOKIE)?.secure).toBe(true)
    } finally {
      await secure.close()
    }
  })
})
