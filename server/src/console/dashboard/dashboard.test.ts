/*
 * Runs the dashboard route against a real test server and checks its figures for three consecutive
 * days, its limits on the number of days, and the list of days itself. The fixtures go in partly
 * through the app's own calls and partly as backdated rows in the database, then the editor's
 * console reads them back as one response. The tests share one server and one signed-in editor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestServer } from '../../testing/index'
import { awardNow, RuleKey } from '../../areas/points/index'
import { addDays, timeText, todayText, zonedTime } from '../../db/zoned-time'
import { lastDays } from './routes'

let t: TestServer
let editor: ConsoleClient
beforeAll(async () => {
  t = await createTestServer()
  editor = (await signedInConsole(t.app, t.db, 'editor')).console
})
afterAll(() => t.close())

/** `hour` o'clock on the group's day `n` days before today. */
function daysAgo(n: number, hour = 9): Date {
  // The hour is padded because the time text needs two digits: 9 becomes "09:00:00".
  return zonedTime(`${addDays(todayText(), -n)} ${String(hour).padStart(2, '0')}:00:00`)
}

/**
 * Kind 1 is filed under category 9001 and kind 2 under 9002. The second article finds its category
 * already there, so the insert has to tolerate the conflict.
 */
async function content(kind: number): Promise<number> {
  const category = { id: 9_000 + kind }
  await t.db
    .insertInto('content_categories')
    .values({ ...category, name: '看板', create_time: '2020-01-01 00:00:00' })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const row = await t.db
    .insertInto('contents')
    .values({
      kind,
      category_id: category.id,
      title: `看板内容${kind}`,
      body: '<p>正文</p>',
      release_time: '2020-01-01 00:00:00',
      create_time: '2020-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('dashboard', () => {
  it('counts per day the people who used the app, the articles they opened and the points booked', async () => {
    const article = await content(1)
    const other = await content(1)
    const video = await content(2)
    const app = client(t.app)

    // Today: A signs in, opens an article (through the app) and gets the log-in award; B only opens a video.
    const a = await createUser(t.db)
    const sa = await app.loginAs(a.phone)
    expect((await app.call('learndetail', { id: article, uid: sa.user.id }, { as: sa })).code).toBe(0)
    await app.call('loginDaily', { uid: sa.user.id }, { as: sa })
    const b = await createUser(t.db)
    // B has no log-in award and no article, so this row tests that opening a video makes someone
    // active without adding to articlesRead.
    await t.db
      .insertInto('reading_history')
      .values({ user_id: b.id, content_id: video, kind: 2, open_time: timeText(new Date()) })
      .execute()
    // Two days ago: C got the log-in award and read two articles (one person); 1 + 1 + 1.50 points.
    const c = await createUser(t.db)
    await awardNow(t.db, c.id, RuleKey.login, { at: daysAgo(2) })
    await t.db
      .insertInto('reading_history')
      .values([
        { user_id: c.id, content_id: article, kind: 1, open_time: timeText(daysAgo(2, 10)) },
        { user_id: c.id, content_id: other, kind: 1, open_time: timeText(daysAgo(2, 11)) },
      ])
      .execute()
    // The scores are stored in hundredths: a cap of 1000 is 10.00 points, which leaves room for
    // both reading awards of that day.
    await t.db.updateTable('point_rules').set({ daily_cap_x100: 1000 }).where('rule_key', '=', RuleKey.read).execute()
    await awardNow(t.db, c.id, RuleKey.read, { at: daysAgo(2, 10) })
    // Changed between the two awards, so the day holds 1.00 and 1.50 for reading; with the log-in
    // award the sum is 3.50, which shows that fractions survive.
    await t.db.updateTable('point_rules').set({ single_score_x100: 150 }).where('rule_key', '=', RuleKey.read).execute()
    await awardNow(t.db, c.id, RuleKey.read, { at: daysAgo(2, 11) })

    const r = await editor.get('GET /dashboard', { days: 3 })
    expect(r.status, r.body.message).toBe(200)
    expect(r.body.days.map((d) => d.date)).toEqual(lastDays(3))
    expect(r.body.days[2].date).toBe(todayText())
    const [twoAgo, yesterday, today] = r.body.days
    expect(twoAgo).toMatchObject({ signedIn: 1, articlesRead: 2, pointsBooked: '3.50' })
    // A day without any rows still appears, filled with zeros.
    expect(yesterday).toMatchObject({ signedIn: 0, articlesRead: 0, pointsBooked: '0.00' })
    expect(today).toMatchObject({ signedIn: 2, articlesRead: 1, pointsBooked: '1.00' })
    expect(r.body.today).toEqual(today)
  })

  it('shows 14 days unless asked, and refuses fewer than 1 or more than 60', async () => {
    expect((await editor.get('GET /dashboard')).body.days).toHaveLength(14)
    expect((await editor.get('GET /dashboard', { days: 60 })).body.days).toHaveLength(60)
    // 0 and 61 lie just outside the range, and 1.5 fails the whole-number rule.
    for (const days of [0, 61, 1.5]) expect((await editor.get('GET /dashboard', { days })).status).toBe(400)
  })

  it('lists days across a month end', () => {
    // Half past midnight is already the new day; the offsets -2, -1 and 0 then cross into
    // February, which has 28 days in 2026.
    expect(lastDays(3, zonedTime('2026-03-01 00:30:00'))).toEqual(['2026-02-27', '2026-02-28', '2026-03-01'])
  })
})
