/** Reads of the points account: balance, today's progress per rule, the ledger. */
import type { Kysely } from 'kysely'
import type { PointRule } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { todayText } from '../../db/columns'
import { pointsNumber, pointsText } from './money'

/** In hundredths. */
export interface Balance {
  balance: number
  total: number
}

export async function balanceOf(db: Kysely<Database>, userId: number): Promise<Balance | null> {
  const row = await db
    .selectFrom('users')
    .select(['balance_x100', 'total_x100'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return row ? { balance: Number(row.balance_x100), total: Number(row.total_x100) } : null
}

/** Every enabled rule in the editors' order, with what the user earned under it on `day` (`today` in hundredths). */
export async function rulesWithProgress(
  db: Kysely<Database>,
  userId: number,
  day = todayText(),
): Promise<{ rules: PointRule[]; today: number }> {
  const rules = await db
    .selectFrom('point_rules')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const done = await db
    .selectFrom('point_ledger')
    .select(['rule_key', (eb) => eb.fn.sum<number>('point_x100').as('done')])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('type', '=', 1)
    .groupBy('rule_key')
    .execute()
  const byRule = new Map(done.map((d) => [d.rule_key, Number(d.done)]))
  const today = done.reduce((s, d) => s + Number(d.done), 0)
  return {
    today,
    rules: rules.map((r) => {
      const done = byRule.get(r.rule_key) ?? 0
      const cap = Number(r.daily_cap_x100)
      return {
        id: r.id,
        label: r.label,
        hasDoneStr: done >= cap ? '今日已完成' : r.note,
        singleScore: pointsNumber(r.single_score_x100),
        content: r.unit,
        doneCount: pointsNumber(done),
        limitCount: pointsNumber(cap),
      }
    }),
  }
}

/** One ledger row as the monthly list shows it (`PointFlow`); `point` is a number of points. */
export interface FlowRow {
  id: number
  sourceName: string
  flowTime: string
  type: number
  point: number
}

/** A month's ledger ("YYYY-MM"), newest first, with its income and expense totals as text. */
export async function monthFlow(
  db: Kysely<Database>,
  userId: number,
  month: string,
): Promise<{ income: string; expend: string; flow: FlowRow[] }> {
  const rows = await db
    .selectFrom('point_ledger')
    .select(['id', 'source_name', 'create_time', 'type', 'point_x100'])
    .where('user_id', '=', userId)
    .where('day', '>=', `${month}-01`)
    .where('day', '<=', `${month}-31`)
    // The same month by the booking time, in the group's time as `day` is: the (user, time) index
    // then reads the month's rows only, not every row the user ever had.
    .where('create_time', '>=', `${month}-01 00:00:00`)
    .where('create_time', '<=', `${month}-31 23:59:59`)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  let income = 0
  let expend = 0
  for (const r of rows) {
    if (r.type === 1) income += Number(r.point_x100)
    else expend += Number(r.point_x100)
  }
  return {
    income: pointsText(income),
    expend: pointsText(expend),
    flow: rows.map((r) => ({
      id: r.id,
      sourceName: r.source_name,
      flowTime: r.create_time,
      type: r.type,
      point: pointsNumber(r.point_x100),
    })),
  }
}

/** One ledger entry in full (`PointRecord`), only the owner's. */
export async function ledgerEntry(db: Kysely<Database>, userId: number, id: number) {
  const r = await db
    .selectFrom('point_ledger')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!r) return null
  return {
    id: r.id,
    type: r.type,
    point: pointsNumber(r.point_x100),
    sourceName: r.source_name,
    createTime: r.create_time,
    tradeNo: r.trade_no,
    remark: r.remark,
  }
}
