/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to "/console/",
 * stored only as an HMAC, ended by log-out or after the idle time. The CSRF token is an HMAC of
 * the session token, so the page can be handed it again without storing it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Operator, OperatorRole } from '@luchuan/protocol'
import { CONSOLE_PREFIX } from '@luchuan/protocol'
import { isSecure } from '../auth/cookie'
import { keyedHash, sameText } from '../auth/hmac'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

export const CONSOLE_COOKIE = 'lc_console'
const TOKEN = /^[A-Za-z0-9_-]{43}$/
/** last_seen_at is written at most this often, so reads do not all become writes. */
const TOUCH_EVERY_MS = 30_000

export interface OperatorRecord extends Operator {
  sessionId: number
  csrfToken: string
}

export function csrfTokenOf(settings: Settings, token: string): string {
  return keyedHash(settings.secret, `console-csrf:${token}`)
}

export function csrfMatches(operator: OperatorRecord, sent: unknown): boolean {
  return typeof sent === 'string' && sameText(sent, operator.csrfToken)
}

export async function openSession(
  db: Kysely<Database>,
  settings: Settings,
  operatorId: number,
): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  const idleMs = settings.consoleIdleMinutes * 60_000
  // Ended sessions of this operator are of no further use.
  await db
    .deleteFrom('console_sessions')
    .where('operator_id', '=', operatorId)
    .where((eb) => eb.or([eb('revoked', '=', 1), eb('last_seen_at', '<=', now - idleMs)]))
    .execute()
  await db
    .insertInto('console_sessions')
    .values({
      operator_id: operatorId,
      token_hash: keyedHash(settings.secret, token),
      created_at: now,
      last_seen_at: now,
    })
    .execute()
  return { token, csrfToken: csrfTokenOf(settings, token) }
}

/** The operator of a session token; 'expired' past the idle time; null when there is none. */
export async function sessionOf(
  db: Kysely<Database>,
  settings: Settings,
  token: unknown,
): Promise<OperatorRecord | 'expired' | null> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as sessionId', 's.last_seen_at', 'o.id', 'o.phone', 'o.name', 'o.role', 'o.must_change_password'])
    .where('s.token_hash', '=', keyedHash(settings.secret, token))
    .where('s.revoked', '=', 0)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  const now = Date.now()
  if (Number(row.last_seen_at) <= now - settings.consoleIdleMinutes * 60_000) return 'expired'
  if (now - Number(row.last_seen_at) > TOUCH_EVERY_MS)
    await db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', row.sessionId).execute()
  return {
    sessionId: row.sessionId,
    id: row.id,
    phone: row.phone,
    name: row.name,
    role: row.role as OperatorRole,
    mustChangePassword: row.must_change_password === 1,
    csrfToken: csrfTokenOf(settings, token),
  }
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

/** Ends every session of an operator but one (after a password change). */
export async function endOtherSessions(db: Kysely<Database>, operatorId: number, keep: number): Promise<void> {
  await db
    .updateTable('console_sessions')
    .set({ revoked: 1 })
    .where('operator_id', '=', operatorId)
    .where('id', '!=', keep)
    .execute()
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[CONSOLE_COOKIE]
}

export function setConsoleCookie(reply: FastifyReply, settings: Settings, token: string): void {
  // No max-age: the cookie ends with the browser, the session with the idle time.
  reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply.request, settings),
    path: CONSOLE_PREFIX,
  })
}

export function clearConsoleCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(CONSOLE_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply.request, settings),
    path: CONSOLE_PREFIX,
  })
}

export function publicOperator(o: OperatorRecord): Operator {
  return { id: o.id, phone: o.phone, name: o.name, role: o.role, mustChangePassword: o.mustChangePassword }
}
