/** Sign-in, the session, log-out and the password change of the console. */
import { z } from 'zod'
import { MOBILE_PATTERN, PASSWORD_PATTERN, RuleTexts } from '@luchuan/protocol'
import { claimAttempt } from '../areas/account/login-limits'
import { MSG } from '../areas/account/rules'
import { hashPassword, verifyNothing, verifyPassword } from '../auth/passwords'
import { recordAudit } from './audit'
import { ConsoleTexts, Refusal } from './refusal'
import type { ConsoleRouter } from './router'
import {
  clearConsoleCookie,
  endOtherSessions,
  endSession,
  openSession,
  publicOperator,
  sessionOf,
  sessionToken,
  setConsoleCookie,
} from './sessions'

/**
 * Strict: a body or query with an unexpected key is refused instead of ignored.
 */
const nothing = z.object({}).strict()

export function sessionRoutes(r: ConsoleRouter): void {
  // The router has already resolved the session, so this only hands back its result. A reloaded
  // page gets its CSRF token again here.
  r.get('GET /session', nothing.partial(), async (ctx) => ({
    operator: publicOperator(ctx.operator),
    csrfToken: ctx.operator.csrfToken,
  }))

  // This endpoint is open: no session or CSRF check has run and ctx.operator is only a
  // placeholder, so the handler finds the operator by phone. A password over 64 characters gets
  // the same words as a wrong one.
  r.post(
    'POST /session',
    z.object({
      phone: z.string().trim().regex(MOBILE_PATTERN, RuleTexts.phone),
      password: z.string().min(1, '请输入密码').max(64, ConsoleTexts.badSignIn),
    }),
    async (ctx) => {
      const { phone, password } = ctx.input
      // Counted apart from the app's sign-in of the same phone, under the same limits.
      const attempt = await claimAttempt(ctx.db, 'password', `console:${phone}`, ctx.request.ip)
      // Without a claimed attempt the request stops before any password is checked.
      if (!attempt) throw new Refusal(429, MSG.tooManyFailures)
      const op = await ctx.db
        .selectFrom('operators')
        .select(['id', 'password_hash', 'disabled'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      // An unknown phone also goes through a verification call, and it ends in the same 401 as a
      // wrong password.
      const good = op
        ? await verifyPassword(password, op.password_hash)
        : await verifyNothing(password, ctx.settings.scrypt)
      if (!op || !good) {
        await attempt.miss()
        throw new Refusal(401, ConsoleTexts.badSignIn)
      }
      await attempt.pass()
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled. The attempt has by then been settled as passed.
      if (op.disabled) throw new Refusal(403, ConsoleTexts.disabled)
      const { token } = await openSession(ctx.db, ctx.settings, op.id)
      setConsoleCookie(ctx.reply, ctx.settings, token)
      // The request does not carry the new cookie yet, so the session is looked up by the token
      // just issued. It is missing if, say, the operator was disabled in between.
      const signedIn = await sessionOf(ctx.db, ctx.settings, token)
      if (!signedIn || signedIn === 'expired') throw new Refusal(500, ConsoleTexts.busy)
      return { operator: publicOperator(signedIn), csrfToken: signedIn.csrfToken }
    },
  )

  r.post('POST /session/logout', nothing, async (ctx) => {
    // Revoking the row ends the session on the server; clearing the cookie alone would leave a
    // kept token working.
    await endSession(ctx.db, ctx.operator.sessionId)
    clearConsoleCookie(ctx.reply, ctx.settings)
    return { ok: true as const }
  })

  r.post(
    'POST /password',
    z.object({
      oldPassword: z.string().min(1, '请输入原密码').max(64, ConsoleTexts.wrongOldPassword),
      newPassword: z.string().regex(PASSWORD_PATTERN, RuleTexts.password),
    }),
    async (ctx) => {
      const { oldPassword, newPassword } = ctx.input
      const op = await ctx.db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', ctx.operator.id)
        .executeTakeFirstOrThrow()
      if (!(await verifyPassword(oldPassword, op.password_hash))) throw new Refusal(400, ConsoleTexts.wrongOldPassword)
      // Compared after the old password has been verified, so a wrong old password is reported
      // first.
      if (oldPassword === newPassword) throw new Refusal(400, ConsoleTexts.samePassword)
      // Hashed before the transaction opens, so the transaction is not held during that work.
      const hash = await hashPassword(newPassword, ctx.settings.scrypt)
      // The new hash, the cleared change flag and the audit line are committed together.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({ password_hash: hash, must_change_password: 0 })
          .where('id', '=', ctx.operator.id)
          .execute()
        await recordAudit(trx, ctx.operator.id, { action: 'operator.password', target: `operator ${ctx.operator.id}` })
      })
      // The current session is kept so the operator stays signed in here; the others must sign in
      // again.
      await endOtherSessions(ctx.db, ctx.operator.id, ctx.operator.sessionId)
      // ctx.operator still holds the flag from before the change, so the session is read again for
      // the reply.
      const now = await sessionOf(ctx.db, ctx.settings, sessionToken(ctx.request))
      if (!now || now === 'expired') throw new Refusal(401, ConsoleTexts.expired)
      return { operator: publicOperator(now), csrfToken: now.csrfToken }
    },
  )
}
