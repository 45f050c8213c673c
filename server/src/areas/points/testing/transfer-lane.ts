/** One lane of the concurrent transfer test: a run of transfers on one connection. */
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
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

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

export async function runLane(db: Kysely<Database>, lane: Lane): Promise<LaneResult> {
  const next = random(lane.seed)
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
