/**
 * Paying points to a redemption code's payee. Every payment is booked: two payments alike are two
 * payments. A payment may carry its payer's key (`payKey`); the app draws one per confirmation and
 * sends it again only to retry a payment whose answer it never got, so the server books once per
 * payer and key and answers a repeat with the payment booked. The key lookup, the transfer and the
 * payment's record run in one transaction holding both users' locks, so a burst of one key on many
 * connections books once.
 */
import type { Kysely } from 'kysely'
import type { PointRecord } from '@luchuan/protocol'
import { dialectOf, timeText } from '../../db/columns'
import { withUserLocks } from '../../db/locks'
import type { Database } from '../../db/schema'
import { transfer } from '../points/ledger'
import { ledgerEntry } from '../points/queries'

export const PAYER_SOURCE = '扫码支付'
export const PAYEE_SOURCE = '扫码收款'
/** A payment's key answers its repeats at least this long; older keys are dropped as payments go. */
export const KEY_KEPT_MS = 24 * 3600 * 1000
/** Old keys dropped by one payment at most, so no payment pays for a long backlog. */
export const KEYS_DROPPED_MAX = 50

export interface Payment {
  payer: number
  payee: number
  /** Hundredths, positive. */
  amount: number
  remark: string
  /** The payer's key for this payment; without one the payment is never taken for a repeat. */
  key?: string
  at?: Date
}

export type Paid =
  | { ok: true; record: PointRecord; repeated: boolean }
  | {
      ok: false
      /** keyUsed: the key names a payment with another payee, amount or remark. */
      reason: 'short' | 'unknown' | 'self' | 'keyUsed'
    }

/** The payment a payer's key names, if it is still kept. */
async function paymentOfKey(trx: Kysely<Database>, payer: number, key: string) {
  return trx
    .selectFrom('payment_keys as k')
    .innerJoin('code_payments as p', 'p.id', 'k.payment_id')
    .select(['p.payee_id', 'p.point_x100', 'p.remark', 'p.payer_ledger_id'])
    .where('k.payer_id', '=', payer)
    .where('k.pay_key', '=', key)
    .executeTakeFirst()
}

/**
 * Drops a batch of keys older than `KEY_KEPT_MS`, oldest first. On PostgreSQL keys another
 * payment is dropping are skipped rather than waited for, so two payments never wait on each other.
 */
async function dropOldKeys(trx: Kysely<Database>, nowMs: number): Promise<void> {
  let old = trx
    .selectFrom('payment_keys')
    .select('id')
    .where('create_ms', '<', nowMs - KEY_KEPT_MS)
    .orderBy('create_ms')
    .limit(KEYS_DROPPED_MAX)
  if (dialectOf(trx) === 'postgres') old = old.forUpdate().skipLocked()
  await trx.deleteFrom('payment_keys').where('id', 'in', old).execute()
}

export function payToCode(db: Kysely<Database>, p: Payment): Promise<Paid> {
  if (p.payer === p.payee) return Promise.resolve({ ok: false, reason: 'self' })
  const at = p.at ?? new Date()
  const nowMs = at.getTime()
  return withUserLocks(db, [p.payer, p.payee], async (trx) => {
    if (p.key !== undefined) {
      const earlier = await paymentOfKey(trx, p.payer, p.key)
      if (earlier) {
        const same =
          earlier.payee_id === p.payee && Number(earlier.point_x100) === p.amount && earlier.remark === p.remark
        if (!same) return { ok: false, reason: 'keyUsed' }
        const record = await ledgerEntry(trx, p.payer, earlier.payer_ledger_id)
        if (!record) throw new Error(`payment ledger row ${earlier.payer_ledger_id} vanished`)
        return { ok: true, record, repeated: true }
      }
    }

    const moved = await transfer(trx, p.payer, p.payee, p.amount, {
      sourceName: PAYER_SOURCE,
      payeeSourceName: PAYEE_SOURCE,
      remark: p.remark,
      at,
    })
    if (!moved.ok) return { ok: false, reason: moved.reason }
    const payment = await trx
      .insertInto('code_payments')
      .values({
        payer_id: p.payer,
        payee_id: p.payee,
        point_x100: p.amount,
        remark: p.remark,
        payer_ledger_id: moved.payer.ledgerId,
        payee_ledger_id: moved.payee.ledgerId,
        paid_ms: nowMs,
        create_time: timeText(at),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (p.key !== undefined) {
      await trx
        .insertInto('payment_keys')
        .values({ payer_id: p.payer, pay_key: p.key, payment_id: payment.id, create_ms: nowMs })
        .execute()
      await dropOldKeys(trx, nowMs)
    }
    const record = await ledgerEntry(trx, p.payer, moved.payer.ledgerId)
    if (!record) throw new Error(`payment ledger row ${moved.payer.ledgerId} vanished`)
    return { ok: true, record, repeated: false }
  })
}
