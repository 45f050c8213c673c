/** Tables of the daily clock-in and of the report pacing. */
import type { Generated } from 'kysely'

/** One clock-in: a user confirmed one of the five habits on one day. */
export interface ClockInsTable {
  id: Generated<number>
  user_id: number
  /** 1 getting up, 2 breakfast, 3 fruit, 4 hugging the family, 5 reading. */
  source: number
  /** The group's day of the clock-in, "YYYY-MM-DD". */
  day: string
  /** "YYYY-MM-DD HH:mm:ss". */
  clock_time: string
  lng: number
  lat: number
  address: Generated<string>
  /** The award's ledger row; null when the day's clock-in cap was already reached. */
  ledger_id: number | null
}

/** The last report of a kind (reading, watching) that passed the pacing. */
export interface PointReportPaceTable {
  user_id: number
  rule_key: string
  last_ms: number
}

export interface ClockTables {
  clock_ins: ClockInsTable
  point_report_pace: PointReportPaceTable
}
