/**
 * Log-out, outside the catalogue: signed like a level-2 call, it revokes the device token it
 * carries ("lctoken") and the one in the session cookie, and clears the cookie. Whatever state the
 * tokens were in, the caller is signed out afterwards, so a good sign always answers code 0.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { LOGOUT_PATH } from '@luchuan/protocol'
import type { Database } from '../db/schema'
import { BAD_SIGN, fail, ok } from '../pipeline/envelope'
import type { Settings } from '../settings'
import { SESSION_COOKIE, clearSessionCookie } from './cookie'
import { signHeader } from './session'
import { useSign } from './tickets'
import { revokeToken } from './tokens'

export const LOGGED_OUT = '已退出登录'

export const logoutRoute: FastifyPluginAsync<{ db: Kysely<Database>; settings: Settings }> = async (app, deps) => {
  const { db, settings } = deps
  app.post(LOGOUT_PATH, async (request, reply) => {
    if (!(await useSign(db, signHeader(request)))) return fail(BAD_SIGN)
    const header = request.headers.lctoken
    const tokens = new Set([typeof header === 'string' ? header.trim() : '', request.cookies?.[SESSION_COOKIE] ?? ''])
    for (const token of tokens) if (token) await revokeToken(db, settings, token)
    clearSessionCookie(reply, settings)
    return ok(null, LOGGED_OUT)
  })
}
