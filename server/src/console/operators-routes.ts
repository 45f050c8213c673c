/**
 * Operators for admins: the list, a new operator with a one-time password (shown once, stored
 * only hashed), a new one-time password, a change of role, disabling and enabling. An admin cannot
 * change, reset or disable their own operator, so the console always keeps the admin using it.
 * Changes take one lock over all operators and check the caller is still an admin under it, so two
 * admins cannot disable each other at the same moment.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { AuditAction, ConsolePage, OperatorRole, OperatorRow } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE, ConsoleLimits, MOBILE_PATTERN, OPERATOR_ROLES, RuleTexts } from '@luchuan/protocol'
import { dialectOf, timeText } from '../db/columns'
import { immediateTransaction, lockKey } from '../db/locks'
import type { Database } from '../db/schema'
import { recordAudit } from './audit'
import { pageNo } from './fields'
import { handOutPassword, insertOperator, oneTimeCredentials } from './operators'
import { ConsoleTexts, Refusal, conflict, notFound } from './refusal'
import type { ConsoleRouter, RouteContext } from './router'
import { endOtherSessions } from './sessions'
import { isUniqueViolation } from './directory/staff'

/**
 * The wording operators see in refusals. The length text is built from the same limit the schema
 * checks, so the two cannot drift apart.
 */
export const OperatorTexts = {
  noOperator: '操作员不存在',
  noName: '请输入姓名',
  longName: `姓名不能超过${ConsoleLimits.operatorNameMax}个字`,
  badRole: '角色须为编辑或管理员',
  phoneTaken: '该手机号已是操作员',
  notYourself: '不能对自己执行此操作',
} as const

/**
 * The cast tells the compiler that the list has at least one entry, which z.enum asks for in its
 * tuple type.
 */
const role = z.enum(OPERATOR_ROLES as [OperatorRole, ...OperatorRole[]], { message: OperatorTexts.badRole })
/**
 * The body of actions that take no input. Being strict, it refuses unknown keys, so a field sent
 * by mistake is not silently ignored.
 */
const nothing = z.object({}).strict()

/**
 * The base query for both the list and the single lookup. The last sign-in is the newest session's
 * creation time, fetched by a correlated subquery, so an operator stays one row however many
 * sessions they have, and gets null with none.
 */
function operators(db: Kysely<Database>) {
  return db
    .selectFrom('operators as o')
    .select(['o.id', 'o.phone', 'o.name', 'o.role', 'o.must_change_password', 'o.disabled', 'o.create_time'])
    .select((eb) =>
      eb
        .selectFrom('console_sessions as s')
        .whereRef('s.operator_id', '=', 'o.id')
        .select((e) => e.fn.max('s.created_at').as('m'))
        .as('last_sign_in'),
    )
}

/**
 * Derived from the query itself, so a column added there reaches the mapping below without a
 * second declaration.
 */
type OperatorDbRow = Awaited<ReturnType<ReturnType<typeof operators>['executeTakeFirstOrThrow']>>

/**
 * Turns 0/1 flags into booleans and the session time, in milliseconds, into text. That time goes
 * through Number because a database driver may deliver a large integer as a string.
 */
function operatorRow(r: OperatorDbRow): OperatorRow {
  return {
    id: r.id,
    phone: r.phone,
    name: r.name,
    role: r.role,
    mustChangePassword: r.must_change_password === 1,
    disabled: r.disabled === 1,
    createTime: r.create_time,
    lastSignIn: r.last_sign_in === null ? '' : timeText(new Date(Number(r.last_sign_in))),
  }
}

/**
 * Callers inside a transaction pass it as `db`, so the lookup sees their own uncommitted changes.
 */
async function operatorById(db: Kysely<Database>, id: number): Promise<OperatorRow> {
  const r = await operators(db).where('o.id', '=', id).executeTakeFirst()
  if (!r) throw notFound(OperatorTexts.noOperator)
  return operatorRow(r)
}

async function operatorPage(db: Kysely<Database>, page: number): Promise<ConsolePage<OperatorRow>> {
  const { n } = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Ordering by the unique id keeps rows from shifting between pages. With 20 rows a page, page 3
  // skips (3 - 1) * 20 = 40.
  const rows = await operators(db)
    .orderBy('o.id')
    .limit(CONSOLE_PAGE_SIZE)
    .offset((page - 1) * CONSOLE_PAGE_SIZE)
    .execute()
  // The count is converted because Postgres returns it as a 64-bit integer, which can arrive as
  // text despite the declared type.
  return { rows: rows.map(operatorRow), total: Number(n), pageNo: page, pageSize: CONSOLE_PAGE_SIZE }
}

/** One transaction holding the operators' lock, in which the caller must still be an enabled admin. */
async function asAdmin<T, I>(ctx: RouteContext<I>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const run = async (trx: Kysely<Database>) => {
    // The lock must come before the read below. In the other order, two admins could each read
    // themselves as enabled and then disable one another.
    await lockKey(trx, 'operators')
    const me = await trx
      .selectFrom('operators')
      .select(['role', 'disabled'])
      .where('id', '=', ctx.operator.id)
      .executeTakeFirst()
    // The rights checked when the request came in may have been lost while it waited for the lock.
    // Throwing here rolls the transaction back before `work` has run.
    if (!me || me.disabled === 1 || me.role !== 'admin') throw new Refusal(403, ConsoleTexts.noRight)
    return work(trx)
  }
  // Both branches execute the same `run`, so the lock and the admin check hold on either database;
  // only the way the transaction begins differs.
  return dialectOf(ctx.db) === 'postgres' ? ctx.db.transaction().execute(run) : immediateTransaction(ctx.db, run)
}

/** A change of another operator, recorded with the operator before and after. */
function changeOperator<I>(
  ctx: RouteContext<I>,
  action: AuditAction,
  change: (trx: Kysely<Database>, before: OperatorRow) => Promise<void>,
): Promise<OperatorRow> {
  // Needs no database: the target id and the caller's id are both at hand, so the refusal comes
  // before any lock is taken.
  if (ctx.id === ctx.operator.id) throw conflict(OperatorTexts.notYourself)
  return asAdmin(ctx, async (trx) => {
    // Throws the 404 for an unknown id, so `change` runs only for an operator that exists and its
    // updates need not check for a missing row.
    const before = await operatorById(trx, ctx.id)
    await change(trx, before)
    // Read again rather than assembled from the input, so the answer and the audit entry show what
    // is really stored.
    const after = await operatorById(trx, ctx.id)
    // Written in the same transaction as the change: if recording fails, the change is undone with
    // it.
    await recordAudit(trx, ctx.operator.id, { action, target: `operator ${ctx.id}`, before, after })
    return after
  })
}

export function operatorRoutes(r: ConsoleRouter): void {
  r.get('GET /operators', z.object({ pageNo }), (ctx) => operatorPage(ctx.db, ctx.input.pageNo))

  r.post(
    'POST /operators',
    z.object({
      phone: z.string({ message: RuleTexts.phone }).trim().regex(MOBILE_PATTERN, RuleTexts.phone),
      name: z
        .string({ message: OperatorTexts.noName })
        .trim()
        .min(1, OperatorTexts.noName)
        .max(ConsoleLimits.operatorNameMax, OperatorTexts.longName),
      role,
    }),
    async (ctx) => {
      // Hashing is slow: it is done before the lock is taken.
      const { password, hash } = await oneTimeCredentials(ctx.settings.scrypt)
      try {
        const operator = await asAdmin(ctx, async (trx) => {
          const taken = await trx
            .selectFrom('operators')
            .select('id')
            .where('phone', '=', ctx.input.phone)
            .executeTakeFirst()
          // Gives the ordinary duplicate its clear refusal before an insert is tried.
          if (taken) throw conflict(OperatorTexts.phoneTaken)
          const id = await insertOperator(trx, hash, ctx.input)
          const made = await operatorById(trx, id)
          // `made` is the row as listed, which carries neither the password nor its hash.
          await recordAudit(trx, ctx.operator.id, { action: 'operator.create', target: `operator ${id}`, after: made })
          return made
        })
        // Reached only after the transaction has committed, so a password is never shown for an
        // operator that was not created.
        return { operator, password }
      } catch (err) {
        // An insert made elsewhere without the operators' lock can still take the phone between
        // the check and this insert. The unique constraint then decides, and the caller gets the
        // same 409 wording.
        if (isUniqueViolation(err)) throw conflict(OperatorTexts.phoneTaken)
        throw err
      }
    },
  )

  r.post('POST /operators/:id/reset', nothing, async (ctx) => {
    // Hashed before `changeOperator` takes the lock, so other admins do not wait for it; if the
    // change is refused, the new password is simply dropped.
    const { password, hash } = await oneTimeCredentials(ctx.settings.scrypt)
    const operator = await changeOperator(ctx, 'operator.reset', async (trx) => {
      // This also clears the disabled flag, so resetting a disabled operator lets them sign in
      // again.
      await handOutPassword(trx, ctx.id, hash)
      await endOtherSessions(trx, ctx.id, 0)
    })
    return { operator, password }
  })

  r.post('POST /operators/:id/role', z.object({ role }), (ctx) =>
    changeOperator(ctx, 'operator.role', async (trx) => {
      // Sessions are left running, unlike on reset and disable: the operator carries on with the
      // new role.
      await trx.updateTable('operators').set({ role: ctx.input.role }).where('id', '=', ctx.id).execute()
    }),
  )

  r.post('POST /operators/:id/disable', nothing, (ctx) =>
    changeOperator(ctx, 'operator.disable', async (trx) => {
      // The flag blocks new sign-ins and the next statement ends running sessions; in one
      // transaction, neither takes effect without the other.
      await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', ctx.id).execute()
      await endOtherSessions(trx, ctx.id, 0)
    }),
  )

  r.post('POST /operators/:id/enable', nothing, (ctx) =>
    changeOperator(ctx, 'operator.enable', async (trx) => {
      // Only the flag changes, so the password from before the disabling works again.
      await trx.updateTable('operators').set({ disabled: 0 }).where('id', '=', ctx.id).execute()
    }),
  )
}
