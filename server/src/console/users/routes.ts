/**
 * App accounts for admins: find one, set its comment and publishing rights, make it a merchant or
 * give it back its type, sign out all its devices, disable and re-enable it. Each change runs under
 * the user's lock with its audit entry, so the entry's before is what the change replaced.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { AuditAction, ConsoleUserRow } from '@luchuan/protocol'
import { MERCHANT_TYPE } from '@luchuan/protocol'
import { revokeUserTokens } from '../../auth/tokens'
import { withUserLocks } from '../../db/locks'
import type { Database } from '../../db/schema'
import { recordAudit } from '../audit'
import { pageNo, searchText } from '../fields'
import type { ConsoleRouter, RouteContext } from '../router'
import { UserTexts, typeAfterMerchant, userById, userList } from './accounts'

const nothing = z.object({}).strict()
const flag = (message: string) => z.boolean({ message })

/**
 * Runs `change` on the account under its lock and records `action` with the fields of `pick`
 * before and after; answers the account as it is now.
 */
async function changeUser<T>(
  ctx: RouteContext<T>,
  action: AuditAction,
  pick: (row: ConsoleUserRow) => object,
  change: (trx: Kysely<Database>, row: ConsoleUserRow) => Promise<void>,
): Promise<ConsoleUserRow> {
  return withUserLocks(ctx.db, [ctx.id], async (trx) => {
    const before = await userById(trx, ctx.id)
    await change(trx, before)
    const after = await userById(trx, ctx.id)
    await recordAudit(trx, ctx.operator.id, {
      action,
      target: `user ${ctx.id}`,
      before: pick(before),
      after: pick(after),
    })
    return after
  })
}

const rights = (r: ConsoleUserRow) => ({ ifComment: r.ifComment, ifAuthor: r.ifAuthor })
const access = (r: ConsoleUserRow) => ({ disabled: r.disabled, sessions: r.sessions })

export function userRoutes(r: ConsoleRouter): void {
  r.get('GET /users', z.object({ pageNo, q: searchText }), (ctx) =>
    userList(ctx.db, { pageNo: ctx.input.pageNo, q: ctx.input.q.trim() }),
  )

  r.get('GET /users/:id', nothing.partial(), (ctx) => userById(ctx.db, ctx.id))

  r.post(
    'POST /users/:id/rights',
    z.object({ ifComment: flag(UserTexts.badRight), ifAuthor: flag(UserTexts.badRight) }),
    (ctx) =>
      changeUser(ctx, 'user.rights', rights, async (trx) => {
        await trx
          .updateTable('users')
          .set({ if_comment: ctx.input.ifComment ? 1 : 0, if_author: ctx.input.ifAuthor ? 1 : 0 })
          .where('id', '=', ctx.id)
          .execute()
      }),
  )

  r.post('POST /users/:id/merchant', z.object({ merchant: flag(UserTexts.badMerchant) }), (ctx) =>
    changeUser(
      ctx,
      'user.merchant',
      (u) => ({ type: u.type }),
      async (trx, now) => {
        const isMerchant = now.type === MERCHANT_TYPE
        if (ctx.input.merchant === isMerchant) return
        const stored = await trx
          .selectFrom('users')
          .select(['type_before_merchant', 'company_id'])
          .where('id', '=', ctx.id)
          .executeTakeFirstOrThrow()
        const set = ctx.input.merchant
          ? { type: MERCHANT_TYPE, if_merchant: 1, type_before_merchant: now.type }
          : { type: typeAfterMerchant(stored), if_merchant: 0, type_before_merchant: null }
        await trx.updateTable('users').set(set).where('id', '=', ctx.id).execute()
      },
    ),
  )

  r.post('POST /users/:id/sessions/end', nothing, (ctx) =>
    changeUser(ctx, 'user.sessions', access, async (trx) => {
      await revokeUserTokens(trx, ctx.settings, ctx.id)
    }),
  )

  r.post('POST /users/:id/disable', nothing, (ctx) =>
    changeUser(ctx, 'user.disable', access, async (trx) => {
      await trx.updateTable('users').set({ disabled: 1 }).where('id', '=', ctx.id).execute()
      await revokeUserTokens(trx, ctx.settings, ctx.id)
    }),
  )

  r.post('POST /users/:id/enable', nothing, (ctx) =>
    changeUser(ctx, 'user.enable', access, async (trx) => {
      await trx.updateTable('users').set({ disabled: 0 }).where('id', '=', ctx.id).execute()
    }),
  )
}
