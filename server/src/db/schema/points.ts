/**
 * Tables of the points area: the earning rules and the ledger. Amounts are integer hundredths of
 * a point (`_x100`: 12.50 points = 1250); `areas/points/money.ts` converts them for the app.
 */
import type { Generated } from 'kysely'

/** An earning rule; amounts and caps are data so they can change without a release. */
export interface PointRulesTable {
  id: Generated<number>
  /** Stable key the code awards by ("login", "read", ...). */
  rule_key: string
  /** Shown name; the app also routes its "去看看" button by it. */
  label: string
  /** Points per action, in hundredths. */
  single_score_x100: number
  /** Unit of the action ("次", "3分钟"). */
  unit: string
  /** Most points per user and day under this rule, in hundredths. */
  daily_cap_x100: number
  /** Short note shown beside the name. */
  note: Generated<string>
  sort_order: Generated<number>
  enabled: Generated<number>
}

/** One booked change of a user's points; every balance change has exactly one row. */
export interface PointLedgerTable {
  id: Generated<number>
  user_id: number
  /** The earning rule; null for payments and other bookings. */
  rule_key: string | null
  /** 1 income, 2 expense. */
  type: number
  /** Amount in hundredths, always positive. */
  point_x100: number
  source_name: string
  remark: Generated<string>
  /** Transaction number shown to the user, unique per user; a payment's two rows share one. */
  trade_no: string
  /** What the booking was for (an article, a video...). */
  ref_id: number | null
  /** The group's day of the booking ("YYYY-MM-DD"), for the daily caps and the months. */
  day: string
  create_time: string
}

export interface PointsTables {
  point_rules: PointRulesTable
  point_ledger: PointLedgerTable
}
