/**
 * The dashboard: per day, how many people used the app, how many articles they opened, and how
 * many points were booked to them. Nothing is logged for it; each figure is read from what the
 * app already records:
 * - signed in: distinct users with a sign-in (a device token issued), the daily log-in award
 *   (the home tab reports it once a day on opening) or an article or video opened that day;
 * - articles read: (reader, article) pairs of the reading history opened that day. The history
 *   keeps only the latest opening of each, so today is exact and an earlier day counts the
 *   articles not reopened since (a lower bound);
 * - points booked: the sum of the ledger's income rows of the day (awards, operators'
 *   corrections, and payments received).
 */
import { sql } from 'kysely'
import { z } from 'zod'
import type { DashboardDay } from '@luchuan/protocol'
import { addDays, todayText } from '../../db/zoned-time'
import { ContentKind } from '../../db/schema/content'
import { pointsText } from '../../areas/points/money'
import { RuleKey } from '../../areas/points/rules'
import type { ConsoleRouter } from '../router'

export const DASHBOARD_DAYS_MAX = 60

const query = z.object({
  days: z.coerce
    .number({ message: '天数应为1到60' })
    .int('天数应为1到60')
    .min(1, '天数应为1到60')
    .max(DASHBOARD_DAYS_MAX, '天数应为1到60')
    .default(14),
})

/** The group's last `days` days, oldest first, ending today. */
export function lastDays(days: number, now = new Date()): string[] {
  const today = todayText(now)
  return Array.from({ length: days }, (_, i) => addDays(today, i - (days - 1)))
}

export function dashboardRoutes(r: ConsoleRouter): void {
  r.get('GET /dashboard', query, async (ctx) => {
    const days = lastDays(ctx.input.days)
    const from = days[0]
    const db = ctx.db

    const active = await sql<{ day: string; n: number }>`
      select day, count(distinct user_id) as n from (
        select user_id, substr(create_time, 1, 10) as day from device_tokens where create_time >= ${from}
        union
        select user_id, day from point_ledger where rule_key = ${RuleKey.login} and day >= ${from}
        union
        select user_id, substr(open_time, 1, 10) as day from reading_history where open_time >= ${from}
      ) as seen group by day`.execute(db)

    const read = await db
      .selectFrom('reading_history')
      .select([sql<string>`substr(open_time, 1, 10)`.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('kind', '=', ContentKind.article)
      .where('open_time', '>=', from)
      .groupBy(sql`substr(open_time, 1, 10)`)
      .execute()

    const booked = await db
      .selectFrom('point_ledger')
      .select(['day', (eb) => eb.fn.sum<number>('point_x100').as('n')])
      .where('type', '=', 1)
      .where('day', '>=', from)
      .groupBy('day')
      .execute()

    const byDay = (rows: { day: string; n: number | string | null }[]) =>
      new Map(rows.map((x) => [x.day, Number(x.n ?? 0)]))
    const activeBy = byDay(active.rows)
    const readBy = byDay(read)
    const bookedBy = byDay(booked)
    const out: DashboardDay[] = days.map((day) => ({
      date: day,
      signedIn: activeBy.get(day) ?? 0,
      articlesRead: readBy.get(day) ?? 0,
      pointsBooked: pointsText(bookedBy.get(day) ?? 0),
    }))
    return { today: out[out.length - 1], days: out }
  })
}
