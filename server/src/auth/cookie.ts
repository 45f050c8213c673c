/** The session cookie: the device token again, so level-1 calls (which carry no "lctoken") have a session. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

export const SESSION_COOKIE = 'lc_session'

/** Behind HTTPS (directly, through a trusted proxy, or by the configured public address). */
export function isSecure(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || (settings.publicBaseUrl?.startsWith('https://') ?? false)
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply.request, settings),
    path: '/',
    maxAge: settings.tokenDays * 86_400,
  })
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(reply.request, settings),
    path: '/',
  })
}
