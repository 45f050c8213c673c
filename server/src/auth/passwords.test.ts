/*
 * Tests password hashing on the worker threads and the cap on simultaneous sign-ins, first on a
 * bare counter and then through the login call. Hashes are compared with ones Node's own
 * scryptSync makes, so the stored text is checked independently of the pool. The cap tests hold
 * places with a promise that stays pending until the test opens it, so nothing depends on timing.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser, TEST_SCRYPT } from '../testing/index'
import type { TestServer } from '../testing/index'
import { MSG } from '../areas/account/rules'
import {
  HASHING_THREADS,
  MAX_SIGN_INS_AT_ONCE,
  SignInPlaces,
  duringSignIn,
  hashPassword,
  verifyPassword,
} from './passwords'

/** A promise and the function that settles it. */
function gate() {
  // The promise executor runs synchronously, so `open` is set before the function returns.
  let open!: () => void
  const shut = new Promise<void>((resolve) => (open = resolve))
  return { shut, open }
}

describe('hashing on its own threads', () => {
  it('verifies every hash of a burst larger than the pool, and only with its own password', async () => {
    // Three jobs per thread make most of them queue, so threads must pick up waiting jobs.
    const passwords = Array.from({ length: HASHING_THREADS * 3 }, (_, i) => `password-${i}`)
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p, TEST_SCRYPT)))
    const own = await Promise.all(hashes.map((h, i) => verifyPassword(passwords[i], h)))
    // Each hash meets its neighbour's password; the modulo pairs the last with the first.
    const other = await Promise.all(hashes.map((h, i) => verifyPassword(passwords[(i + 1) % passwords.length], h)))
    expect(own.every(Boolean)).toBe(true)
    expect(other.some(Boolean)).toBe(false)
  })

  it('keeps the stored format: a hash made by scrypt itself verifies, and NFC forms are one password', async () => {
    const salt = randomBytes(16)
    const key = scryptSync('caf\u00e9', salt, 32, TEST_SCRYPT)
    const stored = [
      'scrypt',
      TEST_SCRYPT.N,
      TEST_SCRYPT.r,
      TEST_SCRYPT.p,
      salt.toString('base64'),
      key.toString('base64'),
    ]
    // "e" plus a combining accent normalizes to the single character hashed above.
    expect(await verifyPassword('cafe\u0301', stored.join('$'))).toBe(true)
    expect(await verifyPassword('cafe', stored.join('$'))).toBe(false)

    const mine = (await hashPassword('caf\u00e9', TEST_SCRYPT)).split('$')
    expect(mine.slice(0, 4)).toEqual(['scrypt', '1024', '8', '1'])
    const again = scryptSync('caf\u00e9', Buffer.from(mine[4], 'base64'), 32, TEST_SCRYPT)
    expect(again.toString('base64')).toBe(mine[5])
  })

  // In turn: too few parts, N of zero, and a valid cost whose key decodes to 3 bytes instead of
  // 32.
  it.each([['garbage'], ['scrypt$0$8$1$AAAA$AAAA'], ['scrypt$1024$8$1$AAAA$AAAA']])(
    'refuses the stored text %s',
    async (s) => {
      expect(await verifyPassword('x', s)).toBe(false)
    },
  )
})

describe('places for sign-ins', () => {
  it('refuses at once when every place is taken and takes the next when one is given back', async () => {
    const places = new SignInPlaces(2)
    const held = gate()
    // `run` counts a place before its first await, so both are taken once this array is built.
    const running = [places.run(() => held.shut.then(() => 'a')), places.run(() => held.shut.then(() => 'b'))]
    let ran = false
    expect(
      await places.run(async () => {
        ran = true
      }),
    ).toBeNull()
    expect(ran).toBe(false)
    held.open()
    expect(await Promise.all(running)).toEqual(['a', 'b'])
    expect(await places.run(async () => 'c')).toBe('c')
    // A sign-in that fails gives its place back too.
    await expect(places.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await places.run(async () => 'd')).toBe('d')
  })

  describe('the login', () => {
    let t: TestServer
    beforeAll(async () => {
      t = await createTestServer()
    })
    afterAll(() => t.close())

    it('is refused with the limit text while the places are full, counting no attempt', async () => {
      const c = client(t.app)
      const user = await createUser(t.db)
      const held = gate()
      // These fill the module-wide places that the login handler, in this same process, also draws
      // on.
      const holders = Array.from({ length: MAX_SIGN_INS_AT_ONCE }, () => duringSignIn(() => held.shut))
      const login = () =>
        c.call('login', { phone: user.phone, type: 1, password: user.password, code: '', phonesys: 't' })
      try {
        expect(await login()).toMatchObject({ code: -1, msg: MSG.tooManyRequests })
        const attempts = await t.db
          .selectFrom('sign_in_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        expect(Number(attempts.n)).toBe(0)
      } finally {
        // The places outlive this test, so they are released even when an expectation fails;
        // awaiting the holders ensures the next login finds one free.
        held.open()
        await Promise.all(holders)
      }
      expect((await login()).code).toBe(0)
    })
  })
})
