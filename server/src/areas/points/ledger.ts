/**
 * Bookings on the points accounts. Every balance change has exactly one ledger row, written in
 * the same transaction: a user's balance is always the sum of their income rows less their
 * expense rows, and their total the sum of their income rows. Amounts are integer hundredths.
 *
 * `award`, `transfer` and `adjust` run inside a caller's `withUserLocks` transaction (they throw when the
 * users they book on are not locked there), so a caller can book together with its own writes;
 * `awardNow` is the one-call form.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { PointLedgerTable } from '../../db/schema/points'
import { timeText } from '../../db/columns'
import { assertUsersLocked, withUserLocks } from '../../db/locks'

export const LedgerType = { income: 1, expense: 2 } as const

export interface AwardOptions {
  /** What the points were earned on (the article or video id). */
  refId?: number | null
  remark?: string
  /** The booking time; now unless given (tests, imports). */
  at?: Date
}

/** An award as booked; amounts in hundredths. */
export interface Awarded {
  ledgerId: number
  point: number
  /** The user's balance and total after the booking. */
  balance: number
  total: number
}

/** A transaction number: the booking time and 8 random hex digits. */
export function newTradeNo(at: Date): string {
  return 'P' + timeText(at).replace(/\D/g, '') + randomBytes(4).toString('hex').toUpperCase()
}

type Booking = Omit<PointLedgerTable, 'id' | 'trade_no' | 'remark' | 'day' | 'create_time'> & { remark: string }

/**
 * Inserts the ledger rows of one booking (the two sides of a payment, or one row) under one
 * transaction number, unique per user; a number one of them already holds is drawn again. The
 * caller holds the users' locks, so only a chance collision with their own earlier rows can occur.
 */
async function book(
  trx: Kysely<Database>,
  rows: readonly Booking[],
  at: Date,
): Promise<{ ids: number[]; tradeNo: string }> {
  const createTime = timeText(at)
  for (let attempt = 0; attempt < 5; attempt++) {
    const tradeNo = newTradeNo(at)
    const ids: number[] = []
    for (const b of rows) {
      // "do nothing" rather than an error: PostgreSQL would abort the caller's whole transaction.
      const row = await trx
        .insertInto('point_ledger')
        .values({
          user_id: b.user_id,
          rule_key: b.rule_key,
          type: b.type,
          point_x100: b.point_x100,
          source_name: b.source_name,
          remark: b.remark,
          trade_no: tradeNo,
          ref_id: b.ref_id,
          day: createTime.slice(0, 10),
          create_time: createTime,
        })
        .onConflict((oc) => oc.columns(['user_id', 'trade_no']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) break
      ids.push(row.id)
    }
    if (ids.length === rows.length) return { ids, tradeNo }
    if (ids.length > 0) await trx.deleteFrom('point_ledger').where('id', 'in', ids).execute()
  }
  throw new Error('no free transaction number')
}

/**
 * Awards the rule's points to the user, capped at what the rule still allows that day. Returns
 * null when nothing was booked: unknown or disabled rule, unknown user, or the day's cap reached.
 * `trx` must hold the user's lock, which keeps the daily cap exact under concurrent awards.
 */
export async function award(
  trx: Kysely<Database>,
  userId: number,
  ruleKey: string,
  opts: AwardOptions = {},
): Promise<Awarded | null> {
  assertUsersLocked(trx, [userId])
  const at = opts.at ?? new Date()
  const day = timeText(at).slice(0, 10)
  const rule = await trx
    .selectFrom('point_rules')
    .select(['label', 'single_score_x100', 'daily_cap_x100'])
    .where('rule_key', '=', ruleKey)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!rule) return null
  const today = await trx
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.sum<number | null>('point_x100').as('done'))
    .where('user_id', '=', userId)
    .where('rule_key', '=', ruleKey)
    .where('day', '=', day)
    .where('type', '=', LedgerType.income)
    .executeTakeFirst()
  // The last booking of a day may be smaller, so the day ends exactly at the cap.
  const point = Math.min(Number(rule.single_score_x100), Number(rule.daily_cap_x100) - Number(today?.done ?? 0))
  if (!(point > 0)) return null

  const account = await trx
    .updateTable('users')
    .set((eb) => ({
      balance_x100: eb('balance_x100', '+', point),
      total_x100: eb('total_x100', '+', point),
    }))
    .where('id', '=', userId)
    .returning(['balance_x100', 'total_x100'])
    .executeTakeFirst()
  if (!account) return null
  const row = await book(
    trx,
    [
      {
        user_id: userId,
        rule_key: ruleKey,
        type: LedgerType.income,
        point_x100: point,
        source_name: rule.label,
        remark: opts.remark ?? '',
        ref_id: opts.refId ?? null,
      },
    ],
    at,
  )
  return { ledgerId: row.ids[0]!, point, balance: Number(account.balance_x100), total: Number(account.total_x100) }
}

/** `award` in a transaction of its own. */
export function awardNow(
  db: Kysely<Database>,
  userId: number,
  ruleKey: string,
  opts: AwardOptions = {},
): Promise<Awarded | null> {
  return withUserLocks(db, [userId], (trx) => award(trx, userId, ruleKey, opts))
}

export interface TransferOptions {
  /** What both ledger rows show ("扫码支付"). */
  sourceName: string
  /** What the payee's row shows, when it differs ("扫码收款"). */
  payeeSourceName?: string
  remark?: string
  /** What the payment was for (an order...). */
  refId?: number | null
  at?: Date
}

export type Transferred =
  | {
      ok: true
      /** The transaction number of both rows. */
      tradeNo: string
      /** The payer's expense row and the payee's income row. */
      payer: { ledgerId: number; balance: number }
      payee: { ledgerId: number; balance: number }
    }
  | {
      ok: false
      /** short: the payer's balance is below the amount; unknown: a user does not exist; self: one user. */
      reason: 'short' | 'unknown' | 'self'
    }

/**
 * Pays `amount` hundredths from one user to another: an expense row for the payer and an income
 * row for the payee. Refused, with nothing written, when the payer's balance is short; no balance
 * ever goes below zero. `trx` must hold both users' locks.
 */
export async function transfer(
  trx: Kysely<Database>,
  from: number,
  to: number,
  amount: number,
  opts: TransferOptions,
): Promise<Transferred> {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new Error(`transfer amount ${amount} is not positive hundredths`)
  assertUsersLocked(trx, [from, to])
  if (from === to) return { ok: false, reason: 'self' }
  const accounts = await trx.selectFrom('users').select(['id', 'balance_x100']).where('id', 'in', [from, to]).execute()
  const payer = accounts.find((a) => a.id === from)
  if (!payer || !accounts.some((a) => a.id === to)) return { ok: false, reason: 'unknown' }
  if (Number(payer.balance_x100) < amount) return { ok: false, reason: 'short' }

  const at = opts.at ?? new Date()
  const paid = await trx
    .updateTable('users')
    .set((eb) => ({ balance_x100: eb('balance_x100', '-', amount) }))
    .where('id', '=', from)
    .returning('balance_x100')
    .executeTakeFirstOrThrow()
  const received = await trx
    .updateTable('users')
    .set((eb) => ({ balance_x100: eb('balance_x100', '+', amount), total_x100: eb('total_x100', '+', amount) }))
    .where('id', '=', to)
    .returning('balance_x100')
    .executeTakeFirstOrThrow()
  const common = { rule_key: null, point_x100: amount, remark: opts.remark ?? '', ref_id: opts.refId ?? null }
  // One payment, one transaction number: the one the payer shows is the one the payee sees.
  const booked = await book(
    trx,
    [
      { ...common, user_id: from, type: LedgerType.expense, source_name: opts.sourceName },
      { ...common, user_id: to, type: LedgerType.income, source_name: opts.payeeSourceName ?? opts.sourceName },
    ],
    at,
  )
  const [out, into] = booked.ids as [number, number]
  return {
    ok: true,
    tradeNo: booked.tradeNo,
    payer: { ledgerId: out, balance: Number(paid.balance_x100) },
    payee: { ledgerId: into, balance: Number(received.balance_x100) },
  }
}

export interface AdjustOptions {
  /** What the ledger row shows ("积分调整"). */
  sourceName: string
  /** Why; the user sees it as the entry's remark. */
  remark?: string
  at?: Date
}

export type Adjusted =
  | { ok: true; ledgerId: number; tradeNo: string; balance: number; total: number }
  | {
      ok: false
      /** short: a deduction beyond the balance; unknown: no such user. */
      reason: 'short' | 'unknown'
    }

/**
 * An operator's correction of one account: a positive amount of hundredths is booked as income
 * (balance and total grow), a negative one as an expense (the balance shrinks, the total stays).
 * A deduction beyond the balance is refused with nothing written. `trx` must hold the user's lock.
 */
export async function adjust(
  trx: Kysely<Database>,
  userId: number,
  amount: number,
  opts: AdjustOptions,
): Promise<Adjusted> {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`adjustment ${amount} is not non-zero hundredths`)
  assertUsersLocked(trx, [userId])
  const account = await trx.selectFrom('users').select('balance_x100').where('id', '=', userId).executeTakeFirst()
  if (!account) return { ok: false, reason: 'unknown' }
  const income = amount > 0
  const point = Math.abs(amount)
  if (!income && Number(account.balance_x100) < point) return { ok: false, reason: 'short' }
  const after = await trx
    .updateTable('users')
    .set((eb) =>
      income
        ? { balance_x100: eb('balance_x100', '+', point), total_x100: eb('total_x100', '+', point) }
        : { balance_x100: eb('balance_x100', '-', point) },
    )
    .where('id', '=', userId)
    .returning(['balance_x100', 'total_x100'])
    .executeTakeFirstOrThrow()
  const row = await book(
    trx,
    [
      {
        user_id: userId,
        rule_key: null,
        type: income ? LedgerType.income : LedgerType.expense,
        point_x100: point,
        source_name: opts.sourceName,
        remark: opts.remark ?? '',
        ref_id: null,
      },
    ],
    opts.at ?? new Date(),
  )
  return {
    ok: true,
    ledgerId: row.ids[0]!,
    tradeNo: row.tradeNo,
    balance: Number(after.balance_x100),
    total: Number(after.total_x100),
  }
}
