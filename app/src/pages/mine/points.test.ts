/*
 * Covers the three points screens: the overview with its earning rules, the monthly ledger and a
 * single ledger entry. The small pure functions for progress, routes and signed amounts are
 * checked with tables of cases, the pages against a scripted server. Pages start their request in
 * onLoad and fill in later, so the tests wait for the expected value instead of reading it
 * straight away. Values before the reply, or after a failed one, are checked as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import createPoints, { isRuleDone, progressPercent, ruleRoute } from './points'
import { createPointsFlow, signedPoints } from './pointsFlow'
import createPointsDetail, { entryView } from './pointsDetail'

const me = { uid: 7 }

describe('points screen', () => {
  // A limit of 0 must give an empty bar rather than a division by zero. Done is judged apart from
  // the bar: 0 of 0 is done at 0 per cent, while 3 of 0 is not done.
  it.each([
    [{ doneCount: 5, limitCount: 5 }, 100, true],
    [{ doneCount: 2, limitCount: 6 }, (2 / 6) * 100, false],
    [{ doneCount: 0, limitCount: 0 }, 0, true],
    [{ doneCount: 3, limitCount: 0 }, 0, false],
  ])('draws %j as a bar of %d per cent, done: %s', (rule, percent, done) => {
    // 2 of 6 is 33.33… per cent, so the comparison allows for rounding.
    expect(progressPercent(rule)).toBeCloseTo(percent)
    expect(isRuleDone(rule)).toBe(done)
  })

  // Video and clock-in rules open a page on top, while the others switch to the home tab, which
  // navigateTo could not open. The rule passed in carries only its label, so the counts play no
  // part in the route.
  it.each([
    ['观看视频', 'navigateTo', 'pages/video/index'],
    ['视频被点赞', 'navigateTo', 'pages/video/index'],
    ['视频被转发', 'navigateTo', 'pages/video/index'],
    ['打卡', 'navigateTo', 'pages/mine/clockin'],
    ['阅读文章', 'switchTab', 'pages/home/index'],
    ['每日登录', 'switchTab', 'pages/home/index'],
  ])('leads the rule %s by %s to %s, done or not', async (label, kind, route) => {
    const t = createTestContext({ route: 'pages/mine/points', userInfo: me })
    t.server.reply('myPoint', okReply({ userPoint: {}, hasPoint: '1.00', pointRule: [] }))
    const page = createPoints(t.ctx)
    page.goRule({ label })
    expect(ruleRoute(label).kind).toBe(kind)
    expect(t.nav.log).toMatchObject([{ kind, route }])
  })

  it('keeps its first values on a refusal and a failure, shows the reply on 0; the title button opens the ledger', async () => {
    // Each answer gets a fresh context, so the call list holds exactly one request and nothing
    // carries over between the two.
    for (const answer of [refusal('忙'), TRANSPORT_FAILURE]) {
      const t = createTestContext({ route: 'pages/mine/points', userInfo: me })
      t.server.reply('myPoint', answer)
      const page = createPoints(t.ctx)
      page.onLoad()
      await vi.waitFor(() => expect(t.server.callsOf('myPoint')).toEqual([{ uid: 7 }]))
      expect([page.total(), page.state.hasPoint, page.state.pointRule]).toEqual(['0.00', '0.00', []])
    }
    const t = createTestContext({ route: 'pages/mine/points', userInfo: me })
    const rule = { id: 1, label: '打卡', hasDoneStr: '', singleScore: 1, content: '次', doneCount: 5, limitCount: 5 }
    t.server.reply('myPoint', okReply({ userPoint: { total_p: '88.50' }, hasPoint: '3.00', pointRule: [rule] }))
    const page = createPoints(t.ctx)
    page.onLoad()
    await vi.waitFor(() => expect(page.total()).toBe('88.50'))
    expect(page.state).toMatchObject({ hasPoint: '3.00', pointRule: [rule] })
    page.onNavigationBarButtonTap()
    expect(t.nav.log.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/mine/pointsFlow' })
  })
})

describe('ledger', () => {
  // January checks the zero padding and December the step from month index 11 to 12, both at the
  // edges of a year.
  it.each([
    [new Date(2026, 0, 15), '2026-01', '2026年01月'],
    [new Date(2025, 11, 31), '2025-12', '2025年12月'],
  ])(
    'opens on %s asking for %s, shown as %s; a picked March of an earlier year asks again',
    async (now, value, text) => {
      const t = createTestContext({ route: 'pages/mine/pointsFlow', userInfo: me })
      // Only March 2019 has an empty flow, so the number of rows shows which month's reply the
      // page is holding.
      t.server.reply('pointSubsidiary', (p) =>
        okReply({ income: '1.00', expend: '0.00', flow: p.date === '2019-03' ? [] : [{ id: 4, type: 1, point: 1 }] }),
      )
      // The clock is passed in as a function, which fixes the opening month whatever day the test
      // runs on.
      const page = createPointsFlow(t.ctx, () => now)
      page.onLoad()
      // The month text is expected straight after onLoad, before the reply has arrived.
      expect(page.state.monthText).toBe(text)
      await vi.waitFor(() => expect(page.state.flow).toHaveLength(1))
      expect(t.server.callsOf('pointSubsidiary')).toEqual([{ uid: 7, date: value }])
      page.openPicker()
      // The picker takes year and month as separate strings, so "2026-01" becomes "2026" and "01",
      // with the zero kept.
      expect(page.state.pickerValue).toEqual(value.split('-'))
      page.chooseMonth(['2019', '03'])
      await vi.waitFor(() => expect(page.state.flow).toEqual([]))
      expect(page.state).toMatchObject({ month: '2019-03', monthText: '2019年03月', income: '1.00' })
      page.openEntry({ id: 4 })
      expect(t.nav.log.at(-1)).toMatchObject({ route: 'pages/mine/pointsDetail', query: { id: '4' } })
    },
  )

  // Type 1 gets a plus and the other types here, 0 included, a minus. Amounts are written with two
  // decimals: 0.5 becomes 0.50 and 12.345 is rounded to 12.35.
  it.each([
    [{ type: 2, point: 3 }, '-3.00'],
    [{ type: 1, point: 0.5 }, '+0.50'],
    [{ type: 0, point: 12.345 }, '-12.35'],
  ])('shows %j as %s', (row, text) => {
    expect(signedPoints(row)).toBe(text)
  })
})

describe('ledger entry', () => {
  it('shows the amount and the rows, "无" for an empty remark, nothing before a record', async () => {
    const t = createTestContext({ route: 'pages/mine/pointsDetail', userInfo: me })
    const record = {
      type: 2,
      point: 12.5,
      sourceName: '扫码支付',
      createTime: '2026-01-02 10:00:00',
      tradeNo: 'P1',
      remark: '',
    }
    // The reply is held back so that the view can be seen as null first; an immediate answer could
    // hide that state.
    const d = t.server.defer('pointDetail')
    const page = createPointsDetail(t.ctx)
    page.onLoad({ id: '9' })
    expect(page.view()).toBeNull()
    d.resolve(okReply(record))
    await vi.waitFor(() => expect(page.view()).not.toBeNull())
    // The id comes from the route's query and goes to the server as the string it was.
    expect(t.server.callsOf('pointDetail')).toEqual([{ id: '9' }])
    expect(page.view()).toEqual({
      amount: '-12.50',
      rows: [
        { label: '交易类型', value: '支出' },
        { label: '交易来源', value: '扫码支付' },
        { label: '创建时间', value: '2026-01-02 10:00:00' },
        { label: '交易单号', value: 'P1' },
        { label: '备注', value: '无' },
      ],
    })
    // Row 0 is the type and row 4 the remark, so these two lines cover the income wording and a
    // remark that is filled in, which the record above does not.
    expect(entryView({ type: 1, point: 1, remark: '兑换' }).rows[0].value).toBe('收入')
    expect(entryView({ type: 1, point: 1, remark: '兑换' }).rows[4].value).toBe('兑换')
  })
})
