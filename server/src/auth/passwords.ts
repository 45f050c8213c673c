/**
 * Password hashing with scrypt, on hashing threads of its own; the stored text carries its own
 * parameters and salt. Sign-ins take a place first, and there are only so many: beyond them a
 * sign-in is refused at once rather than left to wait behind a burst.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { ScryptCost } from '../settings'
import { HASHING_THREADS, HashingPool } from './hashing-pool'

export { HASHING_THREADS } from './hashing-pool'

const KEY_LENGTH = 32

/**
 * Sign-ins in progress at once (waiting for a hashing thread or hashing): eight per thread, so a
 * burst of 30 on four threads is served whole, and one that gets a place waits at most about
 * eight hashes' time (some 4 s at the production cost).
 */
export const MAX_SIGN_INS_AT_ONCE = 8 * HASHING_THREADS

const pool = new HashingPool()

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await pool.derive(password, salt, KEY_LENGTH, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20) return null
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false
  const key = await pool.derive(password, parsed.salt, KEY_LENGTH, parsed.cost)
  return timingSafeEqual(key, parsed.key)
}

const dummies = new Map<number, Promise<string>>()

/**
 * Spends the same time as a real check, for a phone without an account, so the reply time does
 * not tell which phones are registered.
 */
export async function verifyNothing(password: string, cost: ScryptCost): Promise<false> {
  let dummy = dummies.get(cost.N)
  if (!dummy) {
    dummy = hashPassword('not a password', cost)
    dummies.set(cost.N, dummy)
  }
  await verifyPassword(password, await dummy)
  return false
}

/** Places for sign-ins: a count, taken before the sign-in's first step and given back after its last. */
export class SignInPlaces {
  private taken = 0
  constructor(readonly size: number) {}

  /** `work`'s result, or null, without running it, when every place is taken. */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.taken >= this.size) return null
    this.taken++
    try {
      return await work()
    } finally {
      this.taken--
    }
  }
}

const signIns = new SignInPlaces(MAX_SIGN_INS_AT_ONCE)

/**
 * Runs a sign-in (its limits, its password check and what follows) in one of the places; null
 * when all are taken, and the caller refuses with its limit text without counting an attempt.
 */
export function duringSignIn<T>(work: () => Promise<T>): Promise<T | null> {
  return signIns.run(work)
}
