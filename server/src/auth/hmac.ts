import { createHmac, timingSafeEqual } from 'node:crypto'

/** HMAC-SHA256 of a value under the server secret, as hex: how tokens and codes are stored. */
export function keyedHash(secret: Buffer, value: string): string {
  return createHmac('sha256', secret).update(value, 'utf8').digest('hex')
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
