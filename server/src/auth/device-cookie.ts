/**
 * The device cookie: proof that this browser has signed in to an account before. Sign-in attempts
 * for that account from it are counted against the device instead of its address, so colleagues
 * behind one office address do not lock each other out.
 *
 * It holds a random device id, the time it was issued and an HMAC under the server secret over
 * both and the account's id. The account is not in it, and it counts only for that account: one
 * who signs in to his own account many times gains nothing against anyone else's. It is never the
 * session token, and it outlives the session (signing out does not make a device unknown).
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { isSecure } from './cookie'
import { keyedHash, sameText } from './hmac'

export const DEVICE_COOKIE = 'lc_device'
/** How long a device stays known after its latest successful sign-in. */
export const DEVICE_COOKIE_DAYS = 365

const LIFETIME_MS = DEVICE_COOKIE_DAYS * 86_400_000
/** Device id (16 random bytes), issue time (epoch ms, base 36), HMAC. */
const FORMAT = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,11})\.([0-9a-f]{64})$/

function signature(secret: Buffer, userId: number, id: string, issued: string): string {
  return keyedHash(secret, `device-cookie\n${userId}\n${id}\n${issued}`)
}

/** The device id of a cookie issued for `userId` and still in date, or null. */
function validId(secret: Buffer, value: string | undefined, userId: number): string | null {
  const m = value === undefined ? null : FORMAT.exec(value)
  if (!m) return null
  const [, id, issued, mac] = m
  if (!sameText(mac, signature(secret, userId, id, issued))) return null
  const at = parseInt(issued, 36)
  return at <= Date.now() && Date.now() - at < LIFETIME_MS ? id : null
}

/**
 * The key that the request's device cookie is counted under, when the cookie was issued to this
 * browser for `userId` and is unaltered and in date; null otherwise (a forged, altered, expired or
 * other account's cookie is no cookie). The key is an HMAC of the device id, so the attempts table
 * holds nothing that could be sent back as a cookie.
 */
export function knownDevice(request: FastifyRequest, secret: Buffer, userId: number): string | null {
  const id = validId(secret, request.cookies?.[DEVICE_COOKIE], userId)
  return id === null ? null : keyedHash(secret, `device\n${id}`)
}

/**
 * After a successful sign-in to `userId`: the device cookie again with a fresh date when the
 * browser already has one for this account (the device keeps its id, and with it its count of
 * misses), otherwise a new device.
 */
export function setDeviceCookie(reply: FastifyReply, settings: Settings, userId: number): void {
  const id =
    validId(settings.secret, reply.request.cookies?.[DEVICE_COOKIE], userId) ?? randomBytes(16).toString('base64url')
  const issued = Date.now().toString(36)
  reply.setCookie(DEVICE_COOKIE, `${id}.${issued}.${signature(settings.secret, userId, id, issued)}`, {
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply.request, settings),
    path: '/',
    maxAge: DEVICE_COOKIE_DAYS * 86_400,
  })
}
