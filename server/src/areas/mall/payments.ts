/**
 * Paying points to a redemption code's payee. The check for a repeat, the transfer and the
 * payment's record run in one transaction holding both users' locks: the app sends a payment once
 * per confirmation, and a retry after a lost reply (the same payer, payee, amount and remark within
 * `RETRY_WINDOW_MS`) answers the payment already booked instead of paying again.
 */
import type { Kysely } from 'kysely'
import type { PointRecord } from '@luchuan/protocol'
import { timeText } from '../../db/columns'
import { withUserLocks } from '../../db/locks'
import type { Database } from '../../db/schema'
import { transfer } from '../points/ledger'
import { ledgerEntry } from '../points/queries'

export const RETRY_WINDOW_MS = 30_000
export const PAYER_SOURCE = '扫码支付'
export const PAYEE_SOURCE = '扫码收款'

export interface Payment {
  payer: number
  payee: number
  /** Hundredths, positive. */
  amount: number
  remark: string
  /** The payee's code has expired: only a repeat of a payment already booked is answered. */
  codeExpired?: boolean
  at?: Date
}

export type Paid =
  { ok: true; record: PointRecord; repeated: boolean } | { ok: false; reason: 'short' | 'unknown' | 'self' | 'expired' }

export function payToCode(db: Kysely<Database>, p: Payment): Promise<Paid> {
  if (p.payer === p.payee) return Promise.resolve({ ok: false, reason: 'self' })
  const at = p.at ?? new Date()
  const nowMs = at.getTime()
  return withUserLocks(db, [p.payer, p.payee], async (trx) => {
    const earlier = await trx
      .selectFrom('code_payments')
      .select('payer_ledger_id')
      .where('payer_id', '=', p.payer)
      .where('payee_id', '=', p.payee)
      .where('paid_ms', '>', nowMs - RETRY_WINDOW_MS)
      .where('point_x100', '=', p.amount)
      .where('remark', '=', p.remark)
      .orderBy('paid_ms', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (earlier) {
      const record = await ledgerEntry(trx, p.payer, earlier.payer_ledger_id)
      if (record) return { ok: true, record, repeated: true }
    }
    if (p.codeExpired) return { ok: false, reason: 'expired' }

    const moved = await transfer(trx, p.payer, p.payee, p.amount, {
      sourceName: PAYER_SOURCE,
      payeeSourceName: PAYEE_SOURCE,
      remark: p.remark,
      at,
    })
    if (!moved.ok) return { ok: false, reason: moved.reason }
    await trx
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
      .execute()
    const record = await ledgerEntry(trx, p.payer, moved.payer.ledgerId)
    if (!record) throw new Error(`payment ledger row ${moved.payer.ledgerId} vanished`)
    return { ok: true, record, repeated: false }
  })
}
