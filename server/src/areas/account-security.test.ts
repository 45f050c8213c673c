/**
 * Account security as an attacker probes it: bursts, replays after log-out, enumeration and
 * lock-out of an owner by strangers. Each case uses its own phones and addresses.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { LOGOUT_PATH, requestHeaders } from '@luchuan/protocol'
import { buildServer } from '../app'
import { SESSION_COOKIE } from '../auth/cookie'
import { openDatabase } from '../db/index'
import { client, createTestServer, createUser, nextPhone } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { MAX_MISSES_PER_ADDRESS } from './account/login-limits'
import { MSG } from './account/rules'

let t: TestServer
let c: TestClient

beforeAll(async () => {
  t = await createTestServer({ settings: { smsDailyCap: 3, smsDailyCapPerAddress: 1000 } })
  c = client(t.app)
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

let addresses = 0
/** A client address no other case uses. */
const address = () => ({ remoteAddress: `10.77.${Math.floor(++addresses / 250)}.${addresses % 250}` })

function later(ms: number) {
  const now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + ms)
}

const passwordLogin = (phone: string, password: string, from = address(), via = c) =>
  via.call('login', { phone, type: 1, password, code: '', phonesys: 'x' }, from)

async function logout(headers: { lctoken?: string; cookie?: string; sign?: string | null }) {
  const sign = headers.sign === undefined ? await c.freshSign() : headers.sign
  const h = requestHeaders('POST', 2, sign ?? '', headers.lctoken ?? '')
  if (sign === null) delete h.sign
  if (headers.cookie) h.cookie = headers.cookie
  return t.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: h, payload: '' })
}

/** A second server process on the same database: its own pool, tickets and memory. */
async function secondProcess() {
  const pgSchema = t.settings.databaseUrl
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
    : undefined
  const db = openDatabase({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir, pgSchema })
  const app = await buildServer({ settings: t.settings, db, sms: t.sms })
  await app.ready()
  return {
    c: client(app),
    close: async () => {
      await app.close()
      await db.destroy()
    },
  }
}

const tally = (replies: { msg: string }[]) => {
  const n: Record<string, number> = {}
  for (const r of replies) n[r.msg] = (n[r.msg] ?? 0) + 1
  return n
}

const brisk = (s: TestSession) => c.call('brisk', { uid: s.user.id }, { as: s })
/** A level-1 call that only the session cookie can open. */
const pointsByCookie = (cookie: string) => c.call('getUserPoint', {}, { cookie })

it.each<[string, () => Promise<void>]>([
  [
    '20 wrong passwords at once check at most 5; the rest and then the right one are refused there, not elsewhere',
    async () => {
      const u = await createUser(t.db)
      const from = address()
      const replies = await Promise.all(Array.from({ length: 20 }, () => passwordLogin(u.phone, 'Wrong999', from)))
      const n = tally(replies)
      expect(n[MSG.badLogin]).toBeGreaterThanOrEqual(1)
      expect(n[MSG.badLogin]).toBeLessThanOrEqual(5)
      expect(n[MSG.badLogin] + n[MSG.tooManyFailures]).toBe(20)
      // Guessing on in turn from there gets five checks in all, then the right password is refused too.
      let checked = n[MSG.badLogin]
      while ((await passwordLogin(u.phone, 'Wrong999', from)).msg === MSG.badLogin) checked++
      expect(checked).toBe(5)
      expect((await passwordLogin(u.phone, u.password, from)).msg).toBe(MSG.tooManyFailures)
      // The owner elsewhere is not locked out by the stranger.
      expect((await passwordLogin(u.phone, u.password)).code).toBe(0)
    },
  ],
  [
    'a burst split over two server processes on one database is counted once',
    async () => {
      const other = await secondProcess()
      try {
        const u = await createUser(t.db)
        const from = address()
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) => passwordLogin(u.phone, 'Wrong999', from, i % 2 ? other.c : c)),
        )
        const n = tally(replies)
        expect(n[MSG.badLogin]).toBeLessThanOrEqual(5)
        expect(n[MSG.badLogin] + n[MSG.tooManyFailures]).toBe(20)
      } finally {
        await other.close()
      }
    },
  ],
  [
    'a level-1 call with the old cookie after log-out is refused, and the token is dead',
    async () => {
      const u = await createUser(t.db)
      const s = await c.loginAs(u.phone)
      expect((await pointsByCookie(s.cookie)).code).toBe(0)
      // Unsigned, it ends nothing.
      expect((await logout({ lctoken: s.deviceToken, cookie: s.cookie, sign: null })).json().code).toBe(-1)
      expect((await brisk(s)).code).toBe(0)

      const res = await logout({ lctoken: s.deviceToken, cookie: s.cookie })
      expect(res.json()).toMatchObject({ code: 0 })
      expect(res.cookies.find((k) => k.name === SESSION_COOKIE)?.value).toBe('')
      expect(await pointsByCookie(s.cookie)).toMatchObject({ code: -1 })
      expect((await brisk(s)).code).toBe(-1)
      // Again, or with nothing left to end: still signed out.
      expect((await logout({ lctoken: s.deviceToken })).json().code).toBe(0)
    },
  ],
  [
    'log-out by the cookie alone ends that session too, and no other session of the user',
    async () => {
      const u = await createUser(t.db)
      const here = await c.loginAs(u.phone)
      const there = await c.loginAs(u.phone)
      expect((await logout({ cookie: here.cookie })).json().code).toBe(0)
      expect((await pointsByCookie(here.cookie)).code).toBe(-1)
      expect((await brisk(there)).code).toBe(0)
    },
  ],
  [
    'brisk from a second session after changePhone is refused; the session that changed it lives on',
    async () => {
      const u = await createUser(t.db)
      const first = await c.loginAs(u.phone)
      const second = await c.loginAs(u.phone)
      const fresh = nextPhone()
      await c.call('Sms', { phone: fresh, method: 'changePhone' }, { as: first })
      const code = t.sms.lastCode(fresh)!
      expect((await c.call('changePhone', { uid: u.id, phone: fresh, code }, { as: first })).code).toBe(0)
      expect((await brisk(second)).code).toBe(-1)
      expect((await pointsByCookie(second.cookie)).code).toBe(-1)
      expect((await brisk(first)).code).toBe(0)
      expect((await pointsByCookie(first.cookie)).code).toBe(0)
    },
  ],
  [
    '50 Sms login requests for numbers without an account from one address are limited',
    async () => {
      const from = address()
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => c.call('Sms', { phone: nextPhone(), method: 'login' }, from)),
      )
      expect(tally(replies)).toEqual({
        [MSG.unknownPhone]: MAX_MISSES_PER_ADDRESS,
        [MSG.tooManyRequests]: 50 - MAX_MISSES_PER_ADDRESS,
      })
      // The limit refuses before looking: a registered number gets the same refusal there.
      const u = await createUser(t.db)
      expect((await c.call('Sms', { phone: u.phone, method: 'login' }, from)).msg).toBe(MSG.tooManyRequests)
      expect((await c.call('Sms', { phone: u.phone, method: 'login' }, address())).code).toBe(0)
    },
  ],
  [
    'the "已注册" answers of registration count against the address too',
    async () => {
      const from = address()
      for (let i = 0; i < MAX_MISSES_PER_ADDRESS; i++) {
        const u = await createUser(t.db)
        const env = await c.call(
          i % 2 ? 'Sms' : 'register',
          {
            phone: u.phone,
            method: 'register',
            nickname: '张三',
            code: '123456',
            password: 'abc123',
          },
          from,
        )
        expect(env.msg).toBe(MSG.registered)
      }
      expect((await c.call('Sms', { phone: nextPhone(), method: 'register' }, from)).msg).toBe(MSG.tooManyRequests)
    },
  ],
  [
    'SMS sign-in still works after five wrong passwords, from another address or the same one',
    async () => {
      const u = await createUser(t.db)
      const stranger = address()
      for (let i = 0; i < 5; i++) await passwordLogin(u.phone, 'Wrong999', stranger)
      expect((await passwordLogin(u.phone, u.password, stranger)).msg).toBe(MSG.tooManyFailures)
      for (const from of [address(), stranger]) {
        later(61_000)
        expect((await c.call('Sms', { phone: u.phone, method: 'login' }, from)).code).toBe(0)
        const code = t.sms.lastCode(u.phone)!
        expect((await c.call('login', { phone: u.phone, type: 2, code, password: '' }, from)).code).toBe(0)
      }
    },
  ],
  [
    'a success does not erase the failures of other addresses',
    async () => {
      const u = await createUser(t.db)
      const stranger = address()
      for (let i = 0; i < 4; i++) await passwordLogin(u.phone, 'Wrong999', stranger)
      expect((await passwordLogin(u.phone, u.password)).code).toBe(0)
      expect((await passwordLogin(u.phone, 'Wrong999', stranger)).msg).toBe(MSG.badLogin)
      expect((await passwordLogin(u.phone, 'Wrong999', stranger)).msg).toBe(MSG.tooManyFailures)
    },
  ],
  [
    'a reset answers alike whether or not the number has an account, and sends nothing to a stranger',
    async () => {
      const known = (await createUser(t.db)).phone
      const unknown = nextPhone()
      const ask = (phone: string) => c.call('Sms', { phone, method: 'forgetPassword' })
      const reset = (phone: string) => c.call('resetPassword', { phone, code: '000000', password: 'NewPass1' })
      expect(await ask(unknown)).toEqual(await ask(known))
      expect(await ask(unknown)).toEqual(await ask(known))
      expect((await ask(unknown)).msg).toBe(MSG.smsTooSoon)
      expect(await reset(unknown)).toEqual(await reset(known))
      expect((await reset(unknown)).msg).toBe(MSG.badCode)
      expect(t.sms.messages(unknown)).toEqual([])
    },
  ],
  [
    'login codes that use up their daily cap do not block reset codes',
    async () => {
      const u = await createUser(t.db)
      for (let i = 0; i < 3; i++) {
        later(61_000 * (i + 1))
        expect((await c.call('Sms', { phone: u.phone, method: 'login' }, address())).code).toBe(0)
      }
      later(61_000 * 4)
      expect((await c.call('Sms', { phone: u.phone, method: 'login' }, address())).msg).toBe(MSG.smsDailyCap)
      expect((await c.call('Sms', { phone: u.phone, method: 'forgetPassword' }, address())).code).toBe(0)
    },
  ],
])('%s', async (_, run) => {
  await run()
})
