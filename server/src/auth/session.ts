/** Finds the caller's session: the "lctoken" header, else the session cookie. */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { AuthLevel } from '@luchuan/protocol'
import type { Session } from '../pipeline/session'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { SESSION_COOKIE } from './cookie'
import { sessionOfToken } from './tokens'

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Level 2 calls must carry a live "lctoken"; when the cookie names someone else the call is
 * refused too. Other calls take the header when it is live, else the cookie.
 */
export async function requestSession(
  request: FastifyRequest,
  db: Kysely<Database>,
  settings: Settings,
  level: AuthLevel,
): Promise<Session | null> {
  const token = header(request, 'lctoken')
  const cookie = request.cookies?.[SESSION_COOKIE] ?? ''
  const fromHeader = token ? await sessionOfToken(db, settings, token) : null
  if (level === 2) {
    if (!fromHeader) return null
    if (cookie && cookie !== token) {
      const other = await sessionOfToken(db, settings, cookie)
      if (other && other.userId !== fromHeader.userId) return null
    }
    return fromHeader
  }
  if (fromHeader) return fromHeader
  return cookie ? sessionOfToken(db, settings, cookie) : null
}

/** The request's "sign" header, or undefined. */
export function signHeader(request: FastifyRequest): string | undefined {
  const v = request.headers.sign
  return typeof v === 'string' ? v : undefined
}
