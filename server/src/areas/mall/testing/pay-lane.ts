/** One lane of the concurrent payment tests: a run of payments to codes on one connection. */
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import { seededRandom } from '../../points/testing/random'
import { payToCode } from '../payments'
import type { Payment } from '../payments'
import { atStartLine } from './start-line'

export interface PayLane {
  count: number
  seed: number
  /** Users to pay between at random, each payment with a remark of its own... */
  users: number[]
  /** ...or this very payment every time, with the payer's key or without one. */
  same?: Payment
  /** Largest random amount, in hundredths. */
  maxAmount: number
  /** A start line's folder (see `startLine`), so lanes in processes that start one by one begin together. */
  startLine?: string
}

export interface PayLaneResult {
  paid: number
  repeated: number
  short: number
  /** The transaction numbers answered, for the lanes that repeat one payment. */
  tradeNos: string[]
  /** Messages of the payments that failed with an error (a deadlock, a busy database). */
  errors: string[]
}

export async function runPayLane(db: Kysely<Database>, lane: PayLane): Promise<PayLaneResult> {
  const next = seededRandom(lane.seed)
  const result: PayLaneResult = { paid: 0, repeated: 0, short: 0, tradeNos: [], errors: [] }
  if (lane.startLine) await atStartLine(lane.startLine, lane.seed)
  for (let i = 0; i < lane.count; i++) {
    let payment = lane.same
    if (!payment) {
      const payer = lane.users[Math.floor(next() * lane.users.length)]!
      let payee = payer
      while (payee === payer) payee = lane.users[Math.floor(next() * lane.users.length)]!
      const amount = 1 + Math.floor(next() * lane.maxAmount)
      payment = { payer, payee, amount, remark: `${lane.seed}-${i}` }
    }
    try {
      const r = await payToCode(db, payment)
      if (r.ok) {
        if (r.repeated) result.repeated++
        else result.paid++
        if (lane.same) result.tradeNos.push(r.record.tradeNo)
      } else if (r.reason === 'short') result.short++
      else result.errors.push(`refused: ${r.reason}`)
    } catch (err) {
      result.errors.push(err instanceof Error ? err.message : String(err))
    }
  }
  return result
}
