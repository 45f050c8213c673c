/** Tickets, version check, session check, SMS codes, sign-in, registration and account changes. */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import {
  AccountLimits,
  MOBILE_PATTERN,
  NAME_PATTERN,
  PASSWORD_PATTERN,
  RuleTexts,
  VCODE_PATTERN,
} from '@luchuan/protocol'
import { clearSessionCookie, setSessionCookie } from '../auth/cookie'
import { DEVICE_COOKIE, knownDevice, setDeviceCookie } from '../auth/device-cookie'
import { duringSignIn, hashPassword, verifyNothing, verifyPassword } from '../auth/passwords'
import { issueTicket } from '../auth/tickets'
import { issueDeviceToken, revokeUserTokens } from '../auth/tokens'
import { SESSION_COOKIE } from '../auth/cookie'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Area, HandlerContext, PublicContext } from './area'
import { NO_SESSION, fail, ok, paramsSchema } from './area'
import { claimAttempt } from './account/login-limits'
import { MSG } from './account/rules'
import { issueCode, useCode, withdrawCode } from './account/sms-codes'
import type { SmsPurpose } from './account/sms-codes'
import { createAccount } from './account/registration'
import type { Created } from './account/registration'
import { userReply } from './account/user-reply'
import { compareVersions } from './account/version'
import { text, uid } from '../pipeline/fields'

export { userReply } from './account/user-reply'

const phone = z.coerce.string().trim().regex(MOBILE_PATTERN, RuleTexts.phone)
const smsCode = z.coerce.string().trim().regex(VCODE_PATTERN, RuleTexts.vcode)
const newPassword = z.coerce.string().regex(PASSWORD_PATTERN, RuleTexts.password)

async function userByPhone(db: Kysely<Database>, p: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', p).executeTakeFirst()
}

async function userById(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A registered phone is one whose account can sign in (directory entries without a password are not). */
async function isRegistered(db: Kysely<Database>, p: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', p)
    .where('password_hash', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The key of the caller's device cookie when it is valid for the account of `p`: only then does
 * the attempt count against the device instead of the address.
 */
async function deviceOf(ctx: PublicContext<unknown>, p: string): Promise<string | null> {
  if (ctx.reply.request.cookies?.[DEVICE_COOKIE] === undefined) return null
  const user = await userByPhone(ctx.db, p)
  return user?.password_hash ? knownDevice(ctx.reply.request, ctx.settings.secret, user.id) : null
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e.message ?? '')
}

/**
 * Opens a session: a new device token in the reply and in the session cookie; the device becomes
 * known. Every way in (password, SMS code, registration) ends here, so a disabled account has none.
 */
async function signIn(ctx: PublicContext<unknown>, userId: number) {
  const user = await userById(ctx.db, userId)
  if (!user) return fail(MSG.badLogin)
  if (user.disabled) return fail(MSG.disabled)
  const deviceToken = await issueDeviceToken(ctx.db, ctx.settings, user.id)
  setSessionCookie(ctx.reply, ctx.settings, deviceToken)
  setDeviceCookie(ctx.reply, ctx.settings, user.id)
  return ok({ ...userReply(user), deviceToken }, '登录成功')
}

const smsSchema = paramsSchema('Sms', {
  phone,
  method: z.enum(['login', 'register', 'forgetPassword', 'changePhone'], { message: '验证码用途无效' }),
})

/**
 * "register" and "changePhone" codes go only to numbers without an account, "login" codes only to
 * numbers with one: those refusals tell whether a number is registered, so every request is
 * counted against the address first. A reset code is answered alike whether or not the number has
 * an account (the reset screen has no need to know): for a number without one the code is counted
 * like any other but goes nowhere.
 */
async function sendSms(ctx: PublicContext<z.infer<typeof smsSchema>>) {
  const { phone: p, method } = ctx.params
  // The code goes to the new number, which must not belong to an account yet.
  if (method === 'changePhone' && !ctx.session) return fail('请先登录')
  // Said to every number alike, so it tells nothing about any of them.
  if (method === 'register' && ctx.settings.registration === 'closed') return fail(MSG.registrationClosed)
  const attempt = await claimAttempt(ctx.db, 'probe', p, ctx.ip, await deviceOf(ctx, p))
  if (!attempt) return fail(MSG.tooManyRequests)
  const registered = await isRegistered(ctx.db, p)
  const mustBeNew = method === 'register' || method === 'changePhone'
  if (mustBeNew ? registered : method === 'login' && !registered) {
    await attempt.miss()
    return fail(mustBeNew ? MSG.registered : MSG.unknownPhone)
  }
  await attempt.pass()
  const issued = await issueCode(ctx.db, ctx.settings.secret, p, method as SmsPurpose, ctx.ip, {
    perPhonePerDay: ctx.settings.smsDailyCap,
    perAddressPerDay: ctx.settings.smsDailyCapPerAddress,
  })
  if (!issued.ok) return fail(issued.reason === 'tooSoon' ? MSG.smsTooSoon : MSG.smsDailyCap)
  if (!registered && method === 'forgetPassword') return ok(null, '短信已发送')
  try {
    await ctx.sms.send({ phone: p, code: issued.code, purpose: method }, ctx.log)
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'SMS not delivered')
    await withdrawCode(ctx.db, issued.id)
    return fail(MSG.smsFailed)
  }
  return ok(null, '短信已发送')
}

const loginSchema = paramsSchema('login', {
  phone,
  type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], { message: '登录方式无效' })),
  code: text(20),
  password: text(64),
  phonesys: text(200),
})

async function passwordLogin(ctx: PublicContext<z.infer<typeof loginSchema>>, p: string, password: string) {
  const attempt = await claimAttempt(ctx.db, 'password', p, ctx.ip, await deviceOf(ctx, p))
  if (!attempt) return fail(MSG.tooManyFailures)
  const user = await userByPhone(ctx.db, p)
  const good =
    user && user.password_hash
      ? await verifyPassword(password, user.password_hash)
      : await verifyNothing(password, ctx.settings.scrypt)
  if (!good || !user) {
    await attempt.miss()
    return fail(MSG.badLogin)
  }
  await attempt.pass()
  return signIn(ctx, user.id)
}

/** Each attempt is claimed before anything is checked; a refused claim checks nothing. */
async function login(ctx: PublicContext<z.infer<typeof loginSchema>>) {
  const { phone: p, type, code, password } = ctx.params
  if (type === 1) {
    if (password === '') return fail('密码不能为空')
    // The place comes before the claim: a sign-in refused while hashing is full counts as no attempt.
    return (await duringSignIn(() => passwordLogin(ctx, p, password))) ?? fail(MSG.tooManyRequests)
  }
  if (!VCODE_PATTERN.test(code.trim())) return fail(RuleTexts.vcode)
  // Password failures do not count here: only the code's own tries and the address's (or device's) budget.
  const attempt = await claimAttempt(ctx.db, 'code', p, ctx.ip, await deviceOf(ctx, p))
  if (!attempt) return fail(MSG.tooManyFailures)
  const user = await userByPhone(ctx.db, p)
  if (!user || !user.password_hash) {
    await attempt.miss()
    return fail(MSG.unknownPhone)
  }
  if (!(await useCode(ctx.db, ctx.settings.secret, p, 'login', code.trim()))) {
    await attempt.miss()
    return fail(MSG.badCode)
  }
  await attempt.pass()
  return signIn(ctx, user.id)
}

const registerSchema = paramsSchema('register', {
  phone,
  nickname: z.coerce
    .string()
    .trim()
    .min(1, RuleTexts.name)
    .max(AccountLimits.name, RuleTexts.name)
    .regex(NAME_PATTERN, RuleTexts.name),
  code: smsCode,
  password: newPassword,
  phonesys: text(200),
})

async function register(ctx: PublicContext<z.infer<typeof registerSchema>>) {
  const { phone: p, nickname, code, password } = ctx.params
  const mode = ctx.settings.registration
  if (mode === 'closed') return fail(MSG.registrationClosed)
  const attempt = await claimAttempt(ctx.db, 'code', p, ctx.ip)
  if (!attempt) return fail(MSG.tooManyRequests)
  const taken = await isRegistered(ctx.db, p)
  if (taken || !(await useCode(ctx.db, ctx.settings.secret, p, 'register', code))) {
    await attempt.miss()
    return fail(taken ? MSG.registered : MSG.badCode)
  }
  await attempt.pass()
  const hash = await hashPassword(password, ctx.settings.scrypt)
  let created: Created
  try {
    created = await createAccount(ctx.db, mode, p, nickname, hash)
  } catch (err) {
    if (isUniqueViolation(err)) return fail(MSG.registered)
    throw err
  }
  if ('taken' in created) return fail(MSG.registered)
  return signIn(ctx, created.id)
}

const resetSchema = paramsSchema('resetPassword', { phone, code: smsCode, password: newPassword })

async function resetPassword(ctx: PublicContext<z.infer<typeof resetSchema>>) {
  const { phone: p, code, password } = ctx.params
  const attempt = await claimAttempt(ctx.db, 'code', p, ctx.ip, await deviceOf(ctx, p))
  if (!attempt) return fail(MSG.tooManyRequests)
  // A number without an account gets the answer of a wrong code.
  const codeGood = await useCode(ctx.db, ctx.settings.secret, p, 'forgetPassword', code)
  const user = await userByPhone(ctx.db, p)
  if (!codeGood || !user || !user.password_hash) {
    await attempt.miss()
    return fail(MSG.badCode)
  }
  await setPassword(ctx.db, ctx.settings, user.id, await hashPassword(password, ctx.settings.scrypt))
  await attempt.pass()
  return ok(null, '密码重置成功')
}

/** A new password ends every session of the user. */
async function setPassword(db: Kysely<Database>, settings: Settings, userId: number, hash: string) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    await revokeUserTokens(trx, settings, userId)
  })
}

const changePasswordSchema = paramsSchema('changePassword', {
  uid,
  old_p: z.coerce.string().min(1, '输入不能为空').max(64, MSG.oldPassword),
  new_p: newPassword,
})

async function changePassword(ctx: HandlerContext<z.infer<typeof changePasswordSchema>>) {
  const me = ctx.session.userId
  const user = await userById(ctx.db, me)
  if (!user || !user.password_hash) return fail(MSG.oldPassword)
  const device = knownDevice(ctx.reply.request, ctx.settings.secret, me)
  const attempt = await claimAttempt(ctx.db, 'password', user.phone ?? `#${me}`, ctx.ip, device)
  if (!attempt) return fail(MSG.tooManyFailures)
  if (!(await verifyPassword(ctx.params.old_p, user.password_hash))) {
    await attempt.miss()
    return fail(MSG.oldPassword)
  }
  await attempt.pass()
  // Every device signs in again with the new password, this one too (the app returns to the login screen).
  await setPassword(ctx.db, ctx.settings, me, await hashPassword(ctx.params.new_p, ctx.settings.scrypt))
  clearSessionCookie(ctx.reply, ctx.settings)
  return ok(null, '密码修改成功')
}

const changePhoneSchema = paramsSchema('changePhone', { uid, phone, code: smsCode })

async function changePhone(ctx: HandlerContext<z.infer<typeof changePhoneSchema>>) {
  const me = ctx.session.userId
  const { phone: p, code } = ctx.params
  const user = await userById(ctx.db, me)
  if (!user) return fail('用户不存在')
  if (user.phone === p) return fail(MSG.samePhone)
  if (await isRegistered(ctx.db, p)) return fail(MSG.registered)
  if (!(await useCode(ctx.db, ctx.settings.secret, p, 'changePhone', code))) return fail(MSG.badCode)
  // The caller's own token (header and cookie) stays; every other session of the user ends.
  const request = ctx.reply.request
  const header = request.headers.lctoken
  const mine = [typeof header === 'string' ? header.trim() : '', request.cookies?.[SESSION_COOKIE] ?? '']
  try {
    const done = await ctx.db.transaction().execute(async (trx) => {
      // A directory entry without an account may hold the number; it loses it to the account.
      await trx
        .updateTable('users')
        .set({ phone: null })
        .where('phone', '=', p)
        .where('password_hash', 'is', null)
        .execute()
      const changed = await trx
        .updateTable('users')
        .set({ phone: p, account: p })
        .where('id', '=', me)
        .executeTakeFirst()
      if (changed.numUpdatedRows === 1n) await revokeUserTokens(trx, ctx.settings, me, mine)
      return changed
    })
    if (done.numUpdatedRows !== 1n) return fail('用户不存在')
  } catch (err) {
    if (isUniqueViolation(err)) return fail(MSG.registered)
    throw err
  }
  return ok(null, '手机号修改成功')
}

const versionSchema = paramsSchema('version', { appid: text(200), currentVersion: text(50) })

export const accountArea: Area = (registry) => {
  registry.handle('getSign', paramsSchema('getSign', {}), async (ctx) => ok(await issueTicket(ctx.db, ctx.ip)), {
    public: true,
    anonymous: true,
  })

  registry.handle(
    'version',
    versionSchema,
    async (ctx) => {
      const v = ctx.settings.version
      const current = ctx.params.currentVersion.trim() || '0'
      const isUpdate = compareVersions(v.latest, current) > 0
      return ok({
        isUpdate,
        forceUpdate: isUpdate && compareVersions(v.minimum, current) > 0,
        updateDescription: isUpdate ? v.description : '',
        iosUrl: v.iosUrl,
        androidUrl: v.androidUrl,
        version: v.latest,
      })
    },
    { public: true },
  )

  registry.handle('brisk', paramsSchema('brisk', { uid }), async (ctx) => {
    const user = await userById(ctx.db, ctx.session.userId)
    if (!user) return fail(NO_SESSION)
    // The live "lctoken" just proved the session: give it its cookie again, so level-1 calls keep
    // working where the browser lost the cookie but the app kept its storage.
    const token = ctx.reply.request.headers.lctoken
    if (typeof token === 'string' && token.trim() !== '') setSessionCookie(ctx.reply, ctx.settings, token.trim())
    return ok(userReply(user))
  })

  registry.handle('Sms', smsSchema, sendSms, { public: true })
  registry.handle('login', loginSchema, login, { public: true })
  registry.handle('register', registerSchema, register, { public: true })
  registry.handle('resetPassword', resetSchema, resetPassword, { public: true })
  registry.handle('changePassword', changePasswordSchema, changePassword)
  registry.handle('changePhone', changePhoneSchema, changePhone)
}
