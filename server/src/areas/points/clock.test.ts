/*
 * Checks the clock-in, the pacing of reading reports and the daily caps on a test server whose
 * database gets one category and one article first. Tests of replies go through the client with a
 * logged-in session; those that need a chosen time call clockIn, pacedAward or awardNow directly,
 * since these accept `at`. Each test creates its own users, so locks, caps and ledger sums do not
 * mix between tests. Results are checked twice where it matters, in the reply and in the stored
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser } from '../../testing/index'
import type { TestClient, TestServer, TestSession } from '../../testing/index'
import { todayText, zonedTime } from '../../db/zoned-time'
import { awardNow } from './ledger'
import { clockIn, inMorningWindow } from './clock'
import { REPORT_GAP_MS, pacedAward } from './pace'
import { RuleKey } from './rules'

type Any = any

let t: TestServer
let c: TestClient
let articleId: number

// The category goes in before the article, which names it by the fixed id 9101. The article's id
// is generated, so it is kept for the viewLearn calls.
beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  await t.db
    .insertInto('content_categories')
    .values({ id: 9101, name: '测试', create_time: '2025-01-01 00:00:00' })
    .execute()
  const row = await t.db
    .insertInto('contents')
    .values({
      kind: 1,
      category_id: 9101,
      title: '阅读',
      release_time: '2025-01-01 00:00:00',
      create_time: '2025-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  articleId = row.id
})
afterAll(() => t.close())

/**
 * A fresh user has no clock-ins and no awards yet, so the counts in a test start from nothing.
 */
async function newcomer(): Promise<TestSession> {
  return c.loginAs((await createUser(t.db)).phone)
}
/**
 * A valid position and address to spread into a request; a test overrides single fields by
 * spreading its own after it.
 */
const place = { gaodeLng: 118.0894, gaodeLat: 24.4798, address: '福建省厦门市思明区湖滨南路' }

async function rows(table: 'clock_ins' | 'point_ledger', userId: number) {
  return t.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute()
}

describe('clock-in', () => {
  it('books one award for 50 concurrent clock-ins of one kind; the others say why', async () => {
    const me = await newcomer()
    // The calls race for one user's lock. The first to get it inserts the clock-in row, and the
    // others find that row and are refused.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => c.call<Any>('clockIn', { uid: me.user.id, source: 2, ...place }, { as: me })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // 1 + 49 accounts for all 50 replies, so no call failed for another reason.
    expect(replies.filter((r) => r.code === -1 && r.msg === '今日已打过卡了')).toHaveLength(49)
    const uid = Number(me.user.id)
    expect(await rows('clock_ins', uid)).toMatchObject([{ source: 2, address: place.address, lat: place.gaodeLat }])
    expect(await rows('point_ledger', uid)).toMatchObject([{ rule_key: 'clock', source_name: '打卡', point_x100: 100 }])
    const state = await c.call<Any>('myClock', { uid: me.user.id }, { as: me })
    expect(state.data).toEqual({ click1: 0, click2: 1, click3: 0, click4: 0, click5: 0 })
  })

  it.each([
    ['06:00', true],
    ['07:30', true],
    ['07:31', false],
    ['05:59', false],
  ])('takes the getting-up kind at %s: %s', async (hm, taken) => {
    const me = await createUser(t.db)
    // The ten seconds show that only hour and minute count: 07:30:10 becomes 730 and is still
    // inside, 07:31:10 becomes 731 and is outside.
    const at = zonedTime(`2026-03-02 ${hm}:10`)
    expect(inMorningWindow(at)).toBe(taken)
    const result = await clockIn(t.db, me.id, { source: 1, lng: 0, lat: 0, address: '', at })
    expect(result).toEqual(taken ? { ok: true, point: 100 } : { ok: false, reason: 'late' })
    // A refusal returns before the insert, so a late attempt leaves no row.
    expect(await rows('clock_ins', me.id)).toHaveLength(taken ? 1 : 0)
  })

  it('takes the reading kind only after a reading award that day', async () => {
    const me = await newcomer()
    const read = () => c.call<Any>('clockIn', { uid: me.user.id, source: 5, ...place, address: '' }, { as: me })
    expect(await read()).toMatchObject({ code: -1, msg: '今日阅读文章时间还没超过3分钟' })
    // viewLearn books the reading award, and its ledger row of today is what lets the same
    // clock-in through on the second try.
    expect((await c.call<Any>('viewLearn', { id: articleId }, { as: me })).data.point).toBe('1.00')
    expect(await read()).toMatchObject({ code: 0 })
    expect(await rows('clock_ins', Number(me.user.id))).toMatchObject([{ source: 5, address: '' }])
  })

  it.each([
    [{ source: 6 }, '打卡类型错误'],
    [{ source: 'a' }, '打卡类型错误'],
    [{ gaodeLat: 91 }, '位置信息错误'],
    [{ gaodeLng: 'x' }, '位置信息错误'],
    [{ address: 'a'.repeat(201) }, undefined],
  ])('refuses %j and writes nothing', async (bad, msg) => {
    // A new user for each case keeps the "already clocked" refusal from hiding the one under test.
    const me = await newcomer()
    const reply = await c.call<Any>('clockIn', { uid: me.user.id, source: 3, ...place, ...bad }, { as: me })
    expect(reply.code).toBe(-1)
    // The case without a message, an address of 201 characters, is checked only by its code and by
    // the missing row.
    if (msg) expect(reply.msg).toBe(msg)
    expect(await rows('clock_ins', Number(me.user.id))).toEqual([])
  })

  it('lists a month day by day with all five kinds, newest first, only the caller own', async () => {
    const me = await createUser(t.db)
    const other = await createUser(t.db)
    // 07:05 lies in the getting-up window, so the kind 1 clock-in below is accepted.
    const at = (d: string) => zonedTime(`2025-04-${d} 07:05:00`)
    await clockIn(t.db, me.id, { source: 1, lng: 1, lat: 1, address: '', at: at('03') })
    await clockIn(t.db, me.id, { source: 4, lng: 1, lat: 1, address: '', at: zonedTime('2025-04-03 21:40:00') })
    await clockIn(t.db, me.id, { source: 2, lng: 1, lat: 1, address: '', at: at('10') })
    // If the history did not filter by user, 2025-04-11 would show up as its first day.
    await clockIn(t.db, other.id, { source: 2, lng: 1, lat: 1, address: '', at: at('11') })
    const s = await c.loginAs(me.phone)
    const history = await c.call<Any>('clockHistory', { uid: s.user.id, date: '2025-04' }, { as: s })
    expect(history.data.map((d: Any) => d.date)).toEqual(['2025-04-10', '2025-04-03'])
    // Index 1 is 3 April, as the newest day comes first. The two clock-ins of that day fill kinds
    // 1 and 4, and the other kinds still appear with status 0 and an empty time.
    expect(history.data[1].log).toEqual([
      { clockName: '晨起', clockStatus: 1, clockTime: '07:05' },
      { clockName: '吃早餐', clockStatus: 0, clockTime: '' },
      { clockName: '吃水果', clockStatus: 0, clockTime: '' },
      { clockName: '拥抱家人', clockStatus: 1, clockTime: '21:40' },
      { clockName: '读书', clockStatus: 0, clockTime: '' },
    ])
    expect((await c.call<Any>('clockHistory', { date: '2025-05' }, { as: s })).data).toEqual([])
    expect((await c.call<Any>('clockHistory', { date: '2025-4' }, { as: s })).msg).toBe('月份格式错误')
  })
})

describe('report pacing and caps', () => {
  it('books one of 100 concurrent reading reports at the cap less one', async () => {
    const me = await newcomer()
    const uid = Number(me.user.id)
    // Five of the six, booked at the start of today.
    const dayStart = zonedTime(todayText()).getTime()
    // awardNow is not paced, so five awards a second apart all book: 5 * 100 = 500 of the 600 cap,
    // leaving room for one.
    for (let i = 0; i < 5; i++) await awardNow(t.db, uid, RuleKey.read, { at: new Date(dayStart + i * 1000) })
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => c.call<Any>('viewLearn', { id: articleId, uid }, { as: me })),
    )
    // A report that books nothing is still answered with code 0; only its point of "0.00" tells it
    // apart.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.filter((r) => r.data.point !== '0.00')).toEqual([
      expect.objectContaining({ data: { point: '1.00' } }),
    ])
    const ledger = await rows('point_ledger', uid)
    // 500 from before plus the one report of 100; a second one slipping through would give 700.
    expect(ledger.reduce((s, r) => s + Number(r.point_x100), 0)).toBe(600)
  })

  it('lets a report through only when the last one that went through is old enough', async () => {
    const me = await createUser(t.db)
    const start = zonedTime('2025-06-01 09:00:00').getTime()
    const report = (ms: number) => pacedAward(t.db, me.id, RuleKey.read, { at: new Date(start + ms) })
    expect(await report(0)).toMatchObject({ point: 100 })
    // One millisecond short of the gap is refused and the full gap is accepted, so the limit is
    // inclusive.
    expect(await report(REPORT_GAP_MS - 1)).toBe('early')
    // The early one did not move the pace.
    expect(await report(REPORT_GAP_MS)).toMatchObject({ point: 100 })
  })

  it('ends no day of a user over a rule cap in 10^4 random award calls', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser(t.db)))
    const keys = [RuleKey.login, RuleKey.read, RuleKey.watch, RuleKey.clock, RuleKey.videoLiked]
    // mulberry32: the same calls every run
    let seed = 42
    // Gives an integer from 0 to n - 1: `>>> 0` makes the mixed value an unsigned 32-bit number,
    // and dividing by 2 ** 32 brings it below 1.
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
      return Math.floor((((x ^ (x >>> 14)) >>> 0) / 2 ** 32) * n)
    }
    // The times are whole minutes in three days: 3 * 24 * 60 = 4320 values, from 1 July 00:00 to 3
    // July 23:59. They are in no order, which the cap allows because it sums by day.
    const calls = Array.from({ length: 10_000 }, () => ({
      user: users[rand(users.length)].id,
      key: keys[rand(keys.length)],
      at: new Date(zonedTime('2025-07-01').getTime() + rand(3 * 24 * 60) * 60_000),
    }))
    // Calls within a batch of 100 run concurrently and compete for four user locks; the next batch
    // starts when the whole batch is done.
    for (let i = 0; i < calls.length; i += 100) {
      await Promise.all(calls.slice(i, i + 100).map((k) => awardNow(t.db, k.user, k.key, { at: k.at })))
    }
    // The caps are read from the table, so the check follows whatever amounts the rules hold at
    // this point.
    const caps = new Map(
      (await t.db.selectFrom('point_rules').select(['rule_key', 'daily_cap_x100']).execute()).map((r) => [
        r.rule_key,
        Number(r.daily_cap_x100),
      ]),
    )
    const days = await t.db
      .selectFrom('point_ledger')
      .select(['user_id', 'rule_key', 'day', (eb) => eb.fn.sum<number>('point_x100').as('done')])
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .groupBy(['user_id', 'rule_key', 'day'])
      .execute()
    // 4 users * 5 rules * 3 days = 60 groups. Requiring all of them makes sure the cap check below
    // looks at every combination.
    expect(days.length).toBe(users.length * keys.length * 3)
    expect(days.filter((d) => Number(d.done) > caps.get(d.rule_key!)!)).toEqual([])
    // Every balance is still the sum of its ledger.
    for (const u of users) {
      const account = await t.db
        .selectFrom('users')
        .select('balance_x100')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow()
      // The group sums of one user add up to the whole balance only because the new users start at
      // zero.
      const sum = days.filter((d) => d.user_id === u.id).reduce((s, d) => s + Number(d.done), 0)
      expect(Number(account.balance_x100)).toBe(sum)
    }
  })
})
