/**
 * Points for admins: find an account, read its ledger, book a correction, revoke the account's
 * redemption codes, change a rule's daily cap. A correction is a ledger entry booked by the ledger
 * itself under the user's lock, so the balance stays the sum of the ledger and never goes below zero.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { PointsAccount, PointsAmountRule, PointsRuleRow } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE, ConsoleLimits, PointsAmountRules, readPointsAmount } from '@luchuan/protocol'
import { contains } from '../../db/contains'
import type { Database } from '../../db/schema'
import { withUserLocks } from '../../db/locks'
import { adjust } from '../../areas/points/ledger'
import { revokeCodes } from '../../areas/mall/codes'
import { pointsText } from '../../areas/points/money'
import { recordAudit } from '../audit'
import { pageNo, searchText } from '../fields'
import { badInput, conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'

/** What the user's ledger shows for a correction; the reason is its remark. */
export const ADJUST_SOURCE = '积分调整'
/**
 * A search returns at most this many accounts, and its reply does not say whether more matched.
 */
const ACCOUNTS_FOUND_MAX = 20

export const PointsTexts = {
  noUser: '用户不存在',
  noRule: '规则不存在',
  noReason: '请填写调整原因',
  longReason: `调整原因不能超过${ConsoleLimits.reasonMax}个字`,
  short: (balance: number) => `扣减积分不能超过当前余额（${pointsText(balance)}）`,
  capBelowScore: (score: number) => `每日上限不能低于单次积分（${pointsText(score)}）`,
} as const

/** Points typed by the operator, in hundredths; refused in the same words as on the page. */
function pointsAmount(rule: PointsAmountRule) {
  // A missing or non-text value is refused with the rule's format message. Text that reads well
  // leaves the schema as a number of hundredths, so handlers compute with that number and not with
  // the typed text.
  return z.string({ message: rule.format }).transform((text, ctx) => {
    const reading = readPointsAmount(text, rule)
    if (reading.ok) return reading.hundredths
    // The issue makes the parse fail with the reading's own words, which the router shows when
    // this issue comes first. z.NEVER only satisfies the type of the transform.
    ctx.addIssue({ code: 'custom', message: reading.refusal })
    return z.NEVER
  })
}

/**
 * The reason is trimmed before its length is checked, so one made of spaces is refused as empty,
 * and the trimmed text is what reaches the ledger and the audit.
 */
const adjustInput = z.object({
  amount: pointsAmount(PointsAmountRules.adjustment),
  reason: z
    .string({ message: PointsTexts.noReason })
    .trim()
    .min(1, PointsTexts.noReason)
    .max(ConsoleLimits.reasonMax, PointsTexts.longReason),
})

/**
 * The cap arrives in hundredths like the columns it is compared with and written to.
 */
const capInput = z.object({ dailyCap: pointsAmount(PointsAmountRules.dailyCap) })

type AccountRow = {
  id: number
  full_name: string
  nick_name: string
  phone: string | null
  balance_x100: number
  total_x100: number
}

/**
 * An empty full name falls back to the nickname, because || passes over '' as well as null. A null
 * phone becomes ''.
 */
function account(r: AccountRow): PointsAccount {
  return {
    userId: r.id,
    name: r.full_name || r.nick_name,
    phone: r.phone ?? '',
    balance: pointsText(r.balance_x100),
    total: pointsText(r.total_x100),
  }
}

/**
 * Shared by the search and the single read so both rows fit account(). The const assertion keeps
 * the literal column names, from which Kysely derives the row type.
 */
const ACCOUNT_COLUMNS = ['id', 'full_name', 'nick_name', 'phone', 'balance_x100', 'total_x100'] as const

/**
 * Serves as the existence check of other routes too. It takes a plain connection or a transaction,
 * and inside a transaction its read belongs to that transaction.
 */
async function accountOf(db: Kysely<Database>, id: number): Promise<PointsAccount> {
  const r = await db
    .selectFrom('users')
    .select([...ACCOUNT_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) throw notFound(PointsTexts.noUser)
  return account(r)
}

/**
 * Gives the rule in the form used by both the reply and the audit entry, so the two show the same
 * texts.
 */
function ruleRow(r: { id: number; label: string; single_score_x100: number; daily_cap_x100: number }): PointsRuleRow {
  return {
    id: r.id,
    title: r.label,
    singleScore: pointsText(r.single_score_x100),
    dailyCap: pointsText(r.daily_cap_x100),
  }
}

export function pointsRoutes(r: ConsoleRouter): void {
  r.get('GET /points/accounts', z.object({ q: searchText }), async (ctx) => {
    const q = ctx.input.q.trim()
    // A blank search answers an empty list without a query.
    if (q === '') return []
    const rows = await ctx.db
      .selectFrom('users')
      .select([...ACCOUNT_COLUMNS])
      .where((eb) => eb.or([contains('phone', q), contains('full_name', q), contains('nick_name', q)]))
      .orderBy('id')
      .limit(ACCOUNTS_FOUND_MAX)
      .execute()
    return rows.map(account)
  })

  r.get('GET /points/accounts/:id', z.object({}), (ctx) => accountOf(ctx.db, ctx.id))

  r.get('GET /points/accounts/:id/ledger', z.object({ pageNo }), async (ctx) => {
    // Read only for its refusal: without it an unknown id would look like an account with an empty
    // ledger.
    await accountOf(ctx.db, ctx.id)
    // Kysely builders are immutable, so the count and the page both start from this filter without
    // changing each other.
    const base = ctx.db.selectFrom('point_ledger').where('user_id', '=', ctx.id)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The id settles the order of entries with equal times; without it they could move between
    // pages. Page 1 has offset 0, page 3 skips two full pages.
    const rows = await base
      .select(['id', 'type', 'point_x100', 'source_name', 'remark', 'create_time'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((ctx.input.pageNo - 1) * CONSOLE_PAGE_SIZE)
      .execute()
    return {
      rows: rows.map((e) => ({
        id: e.id,
        type: e.type,
        point: pointsText(e.point_x100),
        title: e.source_name,
        remark: e.remark,
        createTime: e.create_time,
      })),
      total: Number(n),
      pageNo: ctx.input.pageNo,
      pageSize: CONSOLE_PAGE_SIZE,
    }
  })

  r.post('POST /points/accounts/:id/adjust', adjustInput, async (ctx) => {
    const { amount, reason } = ctx.input
    // The balance is read, the correction booked and the audit line written under one user lock,
    // so the "before" figures belong to this booking.
    await withUserLocks(ctx.db, [ctx.id], async (trx) => {
      const before = await trx
        .selectFrom('users')
        .select(['balance_x100', 'total_x100'])
        .where('id', '=', ctx.id)
        .executeTakeFirst()
      if (!before) throw notFound(PointsTexts.noUser)
      // The amount goes on in hundredths with its sign; the ledger decides whether a deduction
      // fits the balance.
      const booked = await adjust(trx, ctx.id, amount, { sourceName: ADJUST_SOURCE, remark: reason })
      if (!booked.ok) {
        // A deduction larger than the balance is a 409 that names the balance read above. Another
        // refusal is answered as an unknown user.
        if (booked.reason === 'short') throw conflict(PointsTexts.short(Number(before.balance_x100)))
        throw notFound(PointsTexts.noUser)
      }
      // Written through the same trx as the booking, with the trade number that links the audit
      // line to it.
      await recordAudit(trx, ctx.operator.id, {
        action: 'points.adjust',
        target: `user ${ctx.id}`,
        before: { balance: pointsText(before.balance_x100), total: pointsText(before.total_x100) },
        after: {
          balance: pointsText(booked.balance),
          total: pointsText(booked.total),
          amount: pointsText(amount),
          reason,
          tradeNo: booked.tradeNo,
        },
      })
    })
    // Read again once the locked work is done, so the reply shows the stored account and may
    // include a later booking.
    return accountOf(ctx.db, ctx.id)
  })

  // A lost or copied code: every code the account has shown stops working, and its next one is new.
  r.post('POST /points/accounts/:id/codes/revoke', z.object({}), async (ctx) => {
    // The check, the revocation and the audit line share one transaction: if recording fails, the
    // codes are not revoked either.
    await ctx.db.transaction().execute(async (trx) => {
      await accountOf(trx, ctx.id)
      const revoked = await revokeCodes(trx, ctx.id)
      await recordAudit(trx, ctx.operator.id, {
        action: 'points.revokeCodes',
        target: `user ${ctx.id}`,
        before: { codesSince: revoked.before },
        after: { codesSince: revoked.after },
      })
    })
    return { ok: true as const }
  })

  r.get('GET /points/rules', z.object({}), async (ctx) => {
    const rows = await ctx.db
      .selectFrom('point_rules')
      .select(['id', 'label', 'single_score_x100', 'daily_cap_x100'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    return rows.map(ruleRow)
  })

  r.post('POST /points/rules/:id', capInput, async (ctx) => {
    const cap = ctx.input.dailyCap
    return ctx.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('point_rules')
        .select(['id', 'label', 'single_score_x100', 'daily_cap_x100'])
        .where('id', '=', ctx.id)
        .executeTakeFirst()
      if (!before) throw notFound(PointsTexts.noRule)
      // A cap equal to the single score is accepted. With a score of 200 hundredths, a cap of 150
      // is refused and 200 passes.
      if (cap < Number(before.single_score_x100)) throw badInput(PointsTexts.capBelowScore(before.single_score_x100))
      // The row comes back from the update itself, so the audit entry and the reply show what was
      // stored.
      const after = await trx
        .updateTable('point_rules')
        .set({ daily_cap_x100: cap })
        .where('id', '=', ctx.id)
        .returning(['id', 'label', 'single_score_x100', 'daily_cap_x100'])
        .executeTakeFirstOrThrow()
      await recordAudit(trx, ctx.operator.id, {
        action: 'points.rule',
        target: `rule ${ctx.id}`,
        before: ruleRow(before),
        after: ruleRow(after),
      })
      return ruleRow(after)
    })
  })
}
