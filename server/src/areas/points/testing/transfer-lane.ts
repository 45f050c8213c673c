/** One lane of the concurrent transfer test: a run of transfers on one connection. */
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import { seededRandom } from './random'
import { withUserLocks } from '../../../db/locks'
import { transfer } from '../ledger'

export interface Lane {
  count: number
  seed: number
  /** Users to pay between at random... */
  users: number[]
  /** ...or always this payer and payee. */
  pair?: [number, number]
  /** Largest amount, in hundredths. */
  maxAmount: number
}

export interface LaneResult {
  paid: number
  short: number
  /** Messages of the transfers that failed with an error (a deadlock, a busy database). */
  errors: string[]
}

export async function runLane(db: Kysely<Database>, lane: Lane): Promise<LaneResult> {
  const next = seededRandom(lane.seed)
  const result: LaneResult = { paid: 0, short: 0, errors: [] }
  for (let i = 0; i < lane.count; i++) {
    let [from, to] = lane.pair ?? [0, 0]
    if (!lane.pair) {
      from = lane.users[Math.floor(next() * lane.users.length)]!
      do to = lane.users[Math.floor(next() * lane.users.length)]!
      while (to === from)
    }
    const amount = 1 + Math.floor(next() * lane.maxAmount)
    try {
      const r = await withUserLocks(db, [from, to], (trx) => transfer(trx, from, to, amount, { sourceName: '转账' }))
      if (r.ok) result.paid++
      else result.short++
    } catch (err) {
      result.errors.push(err instanceof Error ? err.message : String(err))
    }
  }
  return result
}
