/**
 * The group's days (Beijing by default) whatever the host's zone: the server runs here with the
 * host at UTC and at Denver, and its clock is moved to given Beijing times.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { client, createTestServer, createUser, signedInConsole } from './testing/index'
import type { TestClient, TestServer, TestSession } from './testing/index'

type Any = any

/** A Beijing wall time ("YYYY-MM-DD HH:mm:ss") as a moment, read without the code under test. */
const beijing = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`)

/** Stops the server's clock at a Beijing time. */
function clockAt(text: string) {
  // Only Date is faked. The timers stay real, so server and database work that waits on them still
  // finishes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(beijing(text))
}

const place = { gaodeLng: 118.0894, gaodeLat: 24.4798, address: '福建省厦门市思明区湖滨南路' }
const hostBefore = process.env.TZ

// Both runs expect the same literal results. On the dates used here Beijing is 8 hours ahead of
// UTC and 15 ahead of Denver, so its midnight falls at 16:00 UTC and 09:00 in Denver on the day
// before. A day read from the host's clock would therefore be wrong in either run.
describe.each(['UTC', 'America/Denver'])('with the host at TZ=%s', (host) => {
  let t: TestServer
  let c: TestClient
  let article: number

  beforeAll(async () => {
    process.env.TZ = host
    // Proves that the TZ change took effect in this process; otherwise both runs could pass in one
    // zone. The offset counts minutes west of UTC, and Denver in January is at UTC-7: 7 * 60 =
    // 420.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(host === 'UTC' ? 0 : 420)
    t = await createTestServer()
    c = client(t.app)
    await t.db
      .insertInto('content_categories')
      .values({ id: 9301, name: '时区', create_time: '2020-01-01 00:00:00' })
      .execute()
    article = (
      await t.db
        .insertInto('contents')
        .values({
          kind: 1,
          category_id: 9301,
          title: '时区',
          body: '<p>正文</p>',
          release_time: '2020-01-01 00:00:00',
          create_time: '2020-01-01 00:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  // Runs after a failed test too, so a stopped clock doesn't leak into the next test or into
  // closing the server.
  afterEach(() => {
    vi.useRealTimers()
  })
  afterAll(async () => {
    await t.close()
    process.env.TZ = hostBefore
  })

  /** A new user signed in at the server's current time. */
  async function newcomer(): Promise<TestSession> {
    // Call it after clockAt, so that the account and session start at the test's time. The tests
    // of one host share a database, and a fresh user keeps their points and clock-ins apart.
    return c.loginAs((await createUser(t.db)).phone)
  }

  // The window includes its whole last minute: 07:30:59 is taken and 07:31:00 refused. At 06:00
  // Beijing on 2 March it is still 1 March at both hosts (22:00 UTC, 15:00 Denver), so the stored
  // day is tested as well as the hour.
  it.each([
    ['05:59:59', false],
    ['06:00:00', true],
    ['06:30:00', true],
    ['07:30:59', true],
    ['07:31:00', false],
  ])('takes 晨起 at %s Beijing: %s', async (time, taken) => {
    clockAt(`2026-03-02 ${time}`)
    const me = await newcomer()
    const reply = await c.call<Any>('clockIn', { uid: me.user.id, source: 1, ...place }, { as: me })
    expect(reply).toMatchObject(taken ? { code: 0 } : { code: -1, msg: '晨起打卡时间为6:00-7:30' })
    const rows = await t.db
      .selectFrom('clock_ins')
      .select(['day', 'clock_time'])
      .where('user_id', '=', Number(me.user.id))
    // A refused clock-in must leave no row behind, not merely answer with an error.
    expect(await rows.execute()).toEqual(taken ? [{ day: '2026-03-02', clock_time: `2026-03-02 ${time}` }] : [])
    expect((await c.call<Any>('myClock', { uid: me.user.id }, { as: me })).data.click1).toBe(taken ? 1 : 0)
  })

  it('rolls the daily cap and the clock-in day over at 00:00 Beijing', async () => {
    clockAt('2026-03-04 23:59:59')
    const me = await newcomer()
    const login = () => c.call<Any>('loginDaily', { uid: me.user.id }, { as: me })
    const hug = () => c.call<Any>('clockIn', { uid: me.user.id, source: 4, ...place }, { as: me })
    expect((await login()).data.point).toBe('1.00')
    expect(await login()).toMatchObject({ data: { point: '0.00' }, msg: '今日已登录' })
    expect((await hug()).code).toBe(0)
    expect((await hug()).msg).toBe('今日已打过卡了')
    // 1.00 for the login and 1.00 for the clock-in; the two repeated calls added nothing.
    expect((await c.call<Any>('myPoint', { uid: me.user.id }, { as: me })).data.hasPoint).toBe('2.00')

    // One second later, with the host's date unchanged in both runs, the day's points and clock-in
    // mark are back at zero and both once-a-day actions count again, for the same user and
    // session.
    clockAt('2026-03-05 00:00:00')
    expect((await c.call<Any>('myPoint', { uid: me.user.id }, { as: me })).data.hasPoint).toBe('0.00')
    expect((await c.call<Any>('myClock', { uid: me.user.id }, { as: me })).data.click4).toBe(0)
    expect((await login()).data.point).toBe('1.00')
    expect((await hug()).code).toBe(0)
  })

  it("keeps a month's ledger and clock-ins to that month's Beijing days", async () => {
    clockAt('2026-01-31 23:59:59')
    const me = await newcomer()
    await c.call('loginDaily', { uid: me.user.id }, { as: me })
    await c.call('clockIn', { uid: me.user.id, source: 4, ...place }, { as: me })
    clockAt('2026-02-01 00:00:00')
    await c.call('loginDaily', { uid: me.user.id }, { as: me })
    await c.call('clockIn', { uid: me.user.id, source: 4, ...place }, { as: me })

    const month = (date: string) => c.call<Any>('pointSubsidiary', { uid: me.user.id, date }, { as: me })
    const january = (await month('2026-01')).data
    const february = (await month('2026-02')).data
    // Both entries of a month carry the same flowTime, so their order is not something to rely on;
    // sorting makes the comparison stable.
    const entries = (flow: Any[]) => flow.map((f) => `${f.sourceName} ${f.flowTime}`).sort()
    expect(january).toMatchObject({ income: '2.00', expend: '0.00' })
    expect(entries(january.flow)).toEqual(['打卡 2026-01-31 23:59:59', '每日登录 2026-01-31 23:59:59'])
    expect(february).toMatchObject({ income: '2.00', expend: '0.00' })
    expect(entries(february.flow)).toEqual(['打卡 2026-02-01 00:00:00', '每日登录 2026-02-01 00:00:00'])
    const entry = await c.call<Any>('pointDetail', { id: february.flow[0].id }, { as: me })
    expect(entry.data.createTime).toBe('2026-02-01 00:00:00')

    const days = async (date: string) =>
      (await c.call<Any>('clockHistory', { uid: me.user.id, date }, { as: me })).data.map((d: Any) => [
        d.date,
        d.log[3].clockTime,
      ])
    expect(await days('2026-01')).toEqual([['2026-01-31', '23:59']])
    expect(await days('2026-02')).toEqual([['2026-02-01', '00:00']])
  })

  it("counts the console's dashboard by Beijing days", async () => {
    // Late on the last day of February: the host's day is still the 28th.
    clockAt('2026-02-28 23:50:00')
    const early = await newcomer()
    await c.call('loginDaily', { uid: early.user.id }, { as: early })
    // 40 minutes later in Beijing it is a new day and month, but the hosts read 16:30 UTC and
    // 09:30 Denver, both on 28 February. Counting by the host's day would put both users on one
    // date.
    clockAt('2026-03-01 00:30:00')
    const { console: editor } = await signedInConsole(t.app, t.db, 'editor')
    const me = await newcomer()
    expect((await c.call('learndetail', { id: article, uid: me.user.id }, { as: me })).code).toBe(0)
    await c.call('loginDaily', { uid: me.user.id }, { as: me })
    const history = await t.db
      .selectFrom('reading_history')
      .select('open_time')
      .where('user_id', '=', Number(me.user.id))
    expect(await history.execute()).toEqual([{ open_time: '2026-03-01 00:30:00' }])

    const r = await editor.get('GET /dashboard', { days: 2 })
    expect(r.status, r.body.message).toBe(200)
    // The two days end with the current Beijing day. Each has one signed-in user, so the editor's
    // console sign-in is not counted, and 1 March books only the login's 1.00: opening the article
    // adds no points.
    expect(r.body.days).toMatchObject([
      { date: '2026-02-28', signedIn: 1, articlesRead: 0, pointsBooked: '1.00' },
      { date: '2026-03-01', signedIn: 1, articlesRead: 1, pointsBooked: '1.00' },
    ])
  })
})
