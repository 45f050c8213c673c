/** Password hashing with scrypt; the stored text carries its own parameters and salt. */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { ScryptCost } from '../settings'

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node's default limit (32 MiB) is too small for N = 2^17.
    const maxmem = 256 * cost.N * cost.r
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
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
  const key = await derive(password, parsed.salt, parsed.cost)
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
