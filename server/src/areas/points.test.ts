/*
 * Tests how points are earned and shown, by sending calls as logged-in users and then comparing
 * the balance in the replies with the ledger rows in the database. One server, one article and one
 * video serve all tests, while nearly every test creates new users so that daily limits and
 * balances start from zero. Two helpers change the database behind the server: one ages a user's
 * reports so that pacing can be tested without waiting, the other makes ledger inserts fail to
 * show that a like and its award are undone together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { sql } from 'kysely'
import { dialectOf, todayText } from '../db/columns'

let t: TestServer
let c: TestClient
let articleId: number
let videoId: number

type Any = any

/**
 * Inserts a category and one content in it, and returns the content's id. The category id is
 * derived from the kind, 9001 for kind 1, so a second call with the same kind would reuse that id.
 */
async function content(kind: number) {
  await t.db
    .insertInto('content_categories')
    .values({ id: 9000 + kind, name: `测试${kind}`, create_time: '2025-01-01 00:00:00' })
    .execute()
  const row = await t.db
    .insertInto('contents')
    .values({
      kind,
      category_id: 9000 + kind,
      title: '阅读',
      release_time: '2025-01-01 00:00:00',
      create_time: '2025-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  articleId = await content(1)
  videoId = await content(2)
})
afterAll(() => t.close())

async function newcomer(): Promise<TestSession> {
  return c.loginAs((await createUser(t.db)).phone)
}

/**
 * Asks through the API, so it checks what the app would show, as a text with two decimals.
 */
async function balance(s: TestSession) {
  const r = await c.call<Any>('getUserPoint', { uid: s.user.id }, { as: s })
  expect(r.code).toBe(0)
  return r.data.balance_p
}

/**
 * Reads the table directly, so tests can tell that nothing was booked even when a reply says
 * little.
 */
async function ledger(s: TestSession) {
  return t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', Number(s.user.id)).execute()
}

describe('daily log-in', () => {
  it('pays once a day; a repeat still answers 0 so the app marks the day', async () => {
    const me = await newcomer()
    expect(await balance(me)).toBe('0.00')
    const first = await c.call<Any>('loginDaily', { uid: me.user.id }, { as: me })
    const again = await c.call<Any>('loginDaily', { uid: me.user.id }, { as: me })
    expect(first).toMatchObject({ code: 0, data: { point: '1.00' } })
    expect(again).toMatchObject({ code: 0, msg: '今日已登录', data: { point: '0.00' } })
    expect(await balance(me)).toBe('1.00')
    // Exactly one row must match, so the repeated log-in booked nothing.
    expect(await ledger(me)).toMatchObject([{ rule_key: 'login', day: todayText(), source_name: '每日登录' }])
  })

  it('refuses a caller without a session, and a uid of someone else', async () => {
    const me = await newcomer()
    expect((await c.call('loginDaily', { uid: me.user.id })).code).toBe(-1)
    expect((await c.call('getUserPoint', { uid: 1 }, { as: me })).code).toBe(-1)
    // Neither refused call may leave a trace in the ledger.
    expect(await ledger(me)).toHaveLength(0)
  })
})

describe('reading', () => {
  it('pays one of a burst of reports, then one per three minutes up to the daily cap', async () => {
    const me = await newcomer()
    // Sends 15 reports at once, so they compete for the same three minutes.
    const burst = () =>
      Promise.all(
        Array.from({ length: 15 }, () => c.call<Any>('viewLearn', { id: articleId, uid: me.user.id }, { as: me })),
      )
    const replies = await burst()
    // Every report answers 0 (the app marks the three minutes read); only one pays.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.filter((r) => r.data.point === '1.00')).toHaveLength(1)
    // The one paid report and these 14 account for the whole burst.
    expect(replies.filter((r) => r.data.point === '0.00')).toHaveLength(14)
    // The first burst paid 1.00. Of these seven rounds five more pay, reaching the cap of 6, and
    // the last two show that nothing is paid beyond it.
    for (let i = 0; i < 7; i++) {
      // Without this the next burst would fall within the same three minutes and pay nothing.
      await ageReports(me)
      await burst()
    }
    expect(await balance(me)).toBe('6.00')
    const rows = await ledger(me)
    expect(rows).toHaveLength(6)
    expect(rows.every((r) => r.ref_id === articleId)).toBe(true)
  })

  // The ids are wrapped in functions because this table is built before beforeAll runs, when
  // videoId is still unset.
  it.each([
    ['a video', () => videoId],
    ['a missing content', () => 99999999],
  ])('pays nothing for %s', async (_, id) => {
    const me = await newcomer()
    expect((await c.call('viewLearn', { id: id(), uid: me.user.id }, { as: me })).code).toBe(-1)
    expect(await ledger(me)).toHaveLength(0)
  })
})

describe('video likes', () => {
  it("pay the video's author, not the liker and not for the author's own like", async () => {
    const author = await createUser(t.db)
    // The video is shared, so each test of likes makes a new author its owner; the author's
    // balance then starts at zero.
    await t.db.updateTable('contents').set({ author_user_id: author.id }).where('id', '=', videoId).execute()
    const fan = await newcomer()
    expect((await c.call('infolike', { id: videoId }, { as: fan })).code).toBe(0)
    const authorSession = await c.loginAs(author.phone)
    expect((await c.call('infolike', { id: videoId }, { as: authorSession })).code).toBe(0)
    // Two likes were accepted, but only the fan's pays: a paid like of one's own would make this
    // 1.00.
    expect(await balance(authorSession)).toBe('0.50')
    expect(await balance(fan)).toBe('0.00')
  })

  it('commit together with their award: a failing award leaves no like', async () => {
    const author = await createUser(t.db)
    await t.db.updateTable('contents').set({ author_user_id: author.id }).where('id', '=', videoId).execute()
    const fan = await newcomer()
    // Reads both traces of a like, the counter on the content and the fan's own row, since a
    // partial rollback could leave either one.
    const likes = async () => {
      const row = await t.db
        .selectFrom('contents')
        .select('like_number')
        .where('id', '=', videoId)
        .executeTakeFirstOrThrow()
      const mine = await t.db
        .selectFrom('content_likes')
        .selectAll()
        .where('user_id', '=', Number(fan.user.id))
        .execute()
      return { count: row.like_number, mine: mine.length }
    }
    const before = await likes()
    await breakLedger(true)
    try {
      expect((await c.call('infolike', { id: videoId }, { as: fan })).code).toBe(-1)
    } finally {
      // The trigger sits in the shared database, so it must go even when the expectation fails, or
      // later tests could book no points.
      await breakLedger(false)
    }
    expect(await likes()).toEqual(before)
    expect((await c.call('infolike', { id: videoId }, { as: fan })).code).toBe(0)
    // The same like now succeeds and counts once, which shows that the failed attempt was not
    // remembered.
    expect(await likes()).toEqual({ count: before.count + 1, mine: 1 })
    expect(await balance(await c.loginAs(author.phone))).toBe('0.50')
  })
})

/** Moves the user's last paced reports three minutes into the past. */
async function ageReports(s: TestSession) {
  // Subtracts 180,000 ms from the stored time, so the server's clock stays untouched. It updates
  // existing rows only, so the user must have sent a report before.
  await t.db
    .updateTable('point_report_pace')
    .set((eb) => ({ last_ms: eb('last_ms', '-', 180_000) }))
    .where('user_id', '=', Number(s.user.id))
    .execute()
}

/** Makes every ledger insert fail (a full disk, a lost connection), or mends it again. */
async function breakLedger(broken: boolean) {
  const postgres = dialectOf(t.db) === 'postgres'
  if (!broken) {
    // In PostgreSQL the trigger depends on the function, so cascade removes both.
    if (postgres) await sql`drop function ledger_down() cascade`.execute(t.db)
    else await sql`drop trigger ledger_down`.execute(t.db)
  } else if (postgres) {
    // A PostgreSQL trigger calls a function, which must exist before the trigger is created.
    await sql`create function ledger_down() returns trigger language plpgsql as $$ begin raise exception 'ledger down'; end $$`.execute(
      t.db,
    )
    await sql`create trigger ledger_down before insert on point_ledger for each row execute function ledger_down()`.execute(
      t.db,
    )
  } else {
    // SQLite holds the trigger's body inline; raise(abort) makes the insert fail with an error.
    await sql`create trigger ledger_down before insert on point_ledger begin select raise(abort, 'ledger down'); end`.execute(
      t.db,
    )
  }
}

describe('account and ledger', () => {
  it("shows today's progress per rule, the month's ledger and one entry, only to its owner", async () => {
    const me = await newcomer()
    // One log-in and two reads, each worth 1.00, give the 3.00 expected below. The reads need the
    // ageing between them, or the second would pay nothing.
    await c.call('loginDaily', {}, { as: me })
    await c.call('viewLearn', { id: articleId }, { as: me })
    await ageReports(me)
    await c.call('viewLearn', { id: articleId }, { as: me })

    const account = await c.call<Any>('myPoint', { uid: me.user.id }, { as: me })
    expect(account.data).toMatchObject({ userPoint: { total_p: '3.00' }, hasPoint: '3.00' })
    // Keyed by label, so the checks do not depend on the order of the rules.
    const byLabel = Object.fromEntries(account.data.pointRule.map((r: Any) => [r.label, r]))
    expect(byLabel['每日登录']).toMatchObject({
      doneCount: 1,
      limitCount: 1,
      singleScore: 1,
      content: '次',
      hasDoneStr: '今日已完成',
    })
    expect(byLabel['阅读文章']).toMatchObject({ doneCount: 2, limitCount: 6, content: '3分钟' })
    expect(byLabel['打卡']).toMatchObject({ doneCount: 0 })

    // Cuts the day's text to its year and month, the form that the date param takes.
    const month = todayText().slice(0, 7)
    const flow = await c.call<Any>('pointSubsidiary', { uid: me.user.id, date: month }, { as: me })
    expect(flow.data).toMatchObject({ income: '3.00', expend: '0.00' })
    // Newest first: the log-in was booked first and so comes last.
    expect(flow.data.flow.map((f: Any) => f.sourceName)).toEqual(['阅读文章', '阅读文章', '每日登录'])
    expect((await c.call<Any>('pointSubsidiary', { date: '2019-01' }, { as: me })).data.flow).toEqual([])
    // 2019-13 has the right shape but no such month exists, so the schema refuses it with its own
    // message.
    expect((await c.call('pointSubsidiary', { date: '2019-13' }, { as: me })).msg).toBe('月份格式错误')

    // Index 2 is the log-in entry, as the order checked above shows.
    const id = flow.data.flow[2].id
    const entry = await c.call<Any>('pointDetail', { id }, { as: me })
    expect(entry.data).toMatchObject({ type: 1, point: 1, sourceName: '每日登录', remark: '' })
    expect(entry.data.tradeNo).toMatch(/^P\d{14}[0-9A-F]{8}$/)
    const stranger = await newcomer()
    // The entry exists, yet a stranger gets the same answer as for a missing one.
    expect(await c.call('pointDetail', { id }, { as: stranger })).toMatchObject({ code: -1, msg: '记录不存在' })
  })
})
