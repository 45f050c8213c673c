/*
 * Drives the clock card alone, then the clock-in screen around it, then the month history, against
 * a fake page context whose server replies and position fixes are scripted and whose requests and
 * toasts are logged. On the screen, control runs from openCard through a knob move past the firing
 * point to a position fix, the clockIn request and the answer that sets the card's mark. Replies
 * arrive asynchronously, so tests wait with vi.waitFor, while closing timers and animation frames
 * are collected and run by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import type { PositionFix } from '../../platform/types'
import { createClockCard, TIPS, type ClockCard, type ClockKind } from '../../components/lc-clock-card'
import type { FrameScheduler } from '../../components/knob-drag'
import { addressText, clockKinds, createClockin } from './clockin'
import { createClockinList, historyDay } from './clockinList'

const me = { uid: 7 }
const kind = (id: number, clock = 0): ClockKind => ({ ...clockKinds()[id - 1], clock })
/**
 * A date-time string without an offset is read as local time, so at('07:30') is half past seven in
 * whatever zone the tests run, as the 6:00-7:30 window needs.
 */
const at = (hm: string) => () => new Date(`2026-03-02T${hm}:00`)
const fix: PositionFix = {
  longitude: 118.08,
  latitude: 24.48,
  address: {
    province: '福建省',
    city: '厦门市',
    district: '思明区',
    street: '湖滨南路',
    streetNum: '',
    poiName: '市民中心',
  },
}

/**
 * Builds a card on its own, with its collaborators replaced by recorders. The answer callbacks are
 * kept instead of called, so a clock-in stays pending until a test settles it by index: answers[0]
 * belongs to the first firing, answers[1] to the second.
 */
function card(opts: { now?: () => Date; read?: boolean } = {}) {
  const clocks: number[] = []
  const answers: ((r: 'success' | 'fail') => void)[] = []
  const closes: number[] = []
  const timers: (() => void)[] = []
  const c = createClockCard({
    hasRead: () => opts.read ?? false,
    now: opts.now ?? at('09:00'),
    doClock: (id, answer) => {
      clocks.push(id)
      answers.push(answer)
    },
    close: () => closes.push(1),
    setTimeout: (fn) => timers.push(fn),
  })
  return { c, clocks, answers, closes, timers }
}

describe('clock-in card', () => {
  // Columns are id, clock, time, read flag and expected tip. Kind 1 has a window with both ends
  // included: 06:00 and 07:30 give the slider, a minute outside gives the late text, even when it
  // is too early. A finished kind shows the done text ahead of the other checks, as kind 1 at
  // 09:00 and kind 5 unread show. Kind 3 has no condition, so 23:00 still slides.
  it.each([
    [1, 0, '07:30', false, { kind: 'slider' }],
    [1, 0, '06:00', false, { kind: 'slider' }],
    [1, 0, '07:31', false, { kind: 'text', text: TIPS.late, tone: 'warn' }],
    [1, 0, '05:59', false, { kind: 'text', text: TIPS.late, tone: 'warn' }],
    [1, 1, '09:00', false, { kind: 'text', text: TIPS.done, tone: 'grey' }],
    [5, 0, '09:00', false, { kind: 'text', text: TIPS.unread, tone: 'warn' }],
    [5, 0, '09:00', true, { kind: 'slider' }],
    [5, 1, '09:00', false, { kind: 'text', text: TIPS.done, tone: 'grey' }],
    [3, 0, '23:00', false, { kind: 'slider' }],
  ])('kind %d with clock %d at %s (read: %s) shows %j', (id, clock, hm, read, tip) => {
    const { c } = card({ now: at(hm), read })
    c.show(kind(id, clock), 375)
    expect(c.tip()).toEqual(tip)
  })

  it('fires once past 140 units however far the knob moves, never at 139 or 140; the hint fades', () => {
    const { c, clocks } = card()
    c.show(kind(2), 750) // two screen pixels a unit
    c.onMove(278)
    // 278 px at two pixels a unit is 139 units. The hint fades linearly over the 142.5 units of
    // travel, leaving 3.5 / 142.5, about 0.025.
    expect(c.state.textOpacity).toBeCloseTo((142.5 - 139) / 142.5)
    c.onMove(280)
    expect(clocks).toEqual([])
    // 280 px was exactly 140 units and did not fire; 280.02 px is 140.01 and does. The moves after
    // it run past the end, back to 0 and over the point again without a second clock-in.
    c.onMove(280.02)
    for (const px of [285, 290, 0, 284, 285]) c.onMove(px)
    expect(clocks).toEqual([2])
    expect(c.state).toMatchObject({ hasClock: true, position: 142.5, textOpacity: 0 })
  })

  it('shows the answer mark and closes 900 ms later; a new opening starts fresh and ignores a late answer', () => {
    const { c, answers, closes, timers } = card()
    c.show(kind(2), 375)
    c.onMove(141)
    answers[0]('fail')
    expect([c.state.clockNotOK, c.tip()]).toEqual([true, { kind: 'none' }])
    expect(closes).toEqual([])
    timers.shift()!()
    expect(closes).toEqual([1])

    c.show(kind(3), 375)
    expect(c.state).toMatchObject({ clockOK: false, clockNotOK: false, hasClock: false, position: 0 })
    c.onMove(141)
    // Opening again while the second clock-in is pending cuts that answer off: its success sets no
    // mark and starts no closing timer, which would otherwise shut the newly opened card.
    c.show(kind(3), 375)
    answers[1]('success')
    expect(c.state.clockOK).toBe(false)
    expect(timers).toEqual([])
  })
})

describe('clock-in screen', () => {
  function start(opts: { clock?: object } = {}) {
    const t = createTestContext({ route: 'pages/mine/clockin', userInfo: me, now: () => new Date(2026, 2, 2) })
    t.server.reply('myClock', okReply(opts.clock ?? { click1: 0, click2: 1, click3: 0, click4: 0, click5: 0 }))
    const timers: (() => void)[] = []
    const page = createClockin(t.ctx, { now: at('09:00'), setTimeout: (fn) => timers.push(fn) })
    page.onLoad()
    return { ...t, page, timers }
  }

  it("shows today's date and the kinds' states", async () => {
    const { page, server } = start()
    expect(page.state.date).toBe('2026年3月2日  星期一')
    await vi.waitFor(() => expect(page.state.list.map((k) => k.clock)).toEqual([0, 1, 0, 0, 0]))
    expect(server.callsOf('myClock')).toEqual([{ uid: 7 }])
    expect(page.state.list.map((k) => k.title)).toEqual(['晨起', '吃早餐', '吃水果', '拥抱家人', '阅读文章'])
  })

  it.each([
    [{ ...fix.address }, '福建省厦门市思明区湖滨南路市民中心'],
    [{ ...fix.address, streetNum: '61号' }, '福建省厦门市思明区湖滨南路61号市民中心'],
    [{ province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }, ''],
  ])('joins the address %j as %j', (address, text) => {
    expect(addressText(address)).toBe(text)
  })

  it('clocks in with the fix and its address, marks the kind and closes the dialog', async () => {
    const { page, server, platform, timers } = start()
    // The first load has to ask before the clock-in starts. getMyClock rewrites the rows from its
    // reply, so one with click3 at 0 applied afterwards would undo the mark.
    await vi.waitFor(() => expect(server.callsOf('myClock')).toHaveLength(1))
    server.reply('clockIn', okReply(null))
    platform.answerLocation(fix, fix)
    page.openCard(page.state.list[2], 375)
    expect(page.state.dialogOpen).toBe(true)
    page.card.onMove(141)
    page.card.onMove(150)
    await vi.waitFor(() => expect(page.card.state.clockOK).toBe(true))
    expect(server.callsOf('clockIn')).toEqual([
      { uid: 7, source: 3, gaodeLng: 118.08, gaodeLat: 24.48, address: '福建省厦门市思明区湖滨南路市民中心' },
    ])
    expect(platform.locations).toEqual([{ geocode: false }, { geocode: true }])
    expect(page.state.list[2].clock).toBe(1)
    expect(page.card.tip()).toEqual({ kind: 'text', text: TIPS.done, tone: 'grey' })
    timers.shift()!()
    expect(page.state.dialogOpen).toBe(false)
  })

  // The last column counts clockIn requests: without a fix none goes out. A refusal shows the
  // server's own message; a lost reply makes the screen ask myClock again, and since that still
  // has click4 at 0 the card fails with the general text.
  it.each([
    ['no position fix', 'fail', undefined, '获取位置信息失败', 0],
    ['a refusal', fix, refusal('今日已打过卡了'), '今日已打过卡了', 1],
    ['a transport failure', fix, TRANSPORT_FAILURE, '打卡失败', 1],
  ] as const)('answers fail on %s with the toast %s', async (_, location, reply, toast, sent) => {
    const { page, server, platform } = start()
    if (reply) server.reply('clockIn', reply)
    // The first answer goes to the warm-up in openCard, which swallows the failure; the second
    // decides the clock-in.
    platform.answerLocation('fail', location)
    page.openCard(page.state.list[3], 375)
    page.card.onMove(141)
    await vi.waitFor(() => expect(page.card.state.clockNotOK).toBe(true))
    expect(platform.toasts.at(-1)?.title).toBe(toast)
    expect(server.callsOf('clockIn')).toHaveLength(sent)
    expect(page.state.list[3].clock).toBe(0)
  })
})

describe('clock-in screen: what the server booked', () => {
  function start() {
    const t = createTestContext({ route: 'pages/mine/clockin', userInfo: me })
    // replyOnce serves the initial load alone, so a test can set a different myClock reply for the
    // second look.
    t.server.replyOnce('myClock', okReply({ click1: 0, click2: 0, click3: 0, click4: 0, click5: 0 }))
    t.platform.answerLocation(fix, fix)
    const page = createClockin(t.ctx, { now: at('09:00'), setTimeout: () => {} })
    page.onLoad()
    return { ...t, page }
  }

  it('shows success when the reply was lost but the server booked the clock-in', async () => {
    const { page, server, platform } = start()
    await vi.waitFor(() => expect(server.callsOf('myClock')).toHaveLength(1))
    // A transport failure reaches doClock as undefined, which leaves open whether the clock-in was
    // booked. It asks myClock again, finds click3 at 1 and answers success in place of the failure
    // toast.
    server.reply('clockIn', TRANSPORT_FAILURE)
    server.reply('myClock', okReply({ click1: 0, click2: 0, click3: 1, click4: 0, click5: 0 }))
    page.openCard(page.state.list[2], 375)
    page.card.onMove(141)
    await vi.waitFor(() => expect(page.card.state.clockOK).toBe(true))
    expect([page.card.state.clockNotOK, page.state.list[2].clock]).toEqual([false, 1])
    expect(page.card.tip()).toEqual({ kind: 'text', text: TIPS.done, tone: 'grey' })
    expect(platform.toasts.map((t) => t.title)).not.toContain('打卡失败')
  })

  it('marks the row clocked after a refusal of a clock-in already booked elsewhere', async () => {
    const { page, server, platform } = start()
    await vi.waitFor(() => expect(server.callsOf('myClock')).toHaveLength(1))
    server.reply('clockIn', refusal('今日已打过卡了'))
    server.reply('myClock', okReply({ click1: 0, click2: 1, click3: 0, click4: 0, click5: 0 }))
    page.openCard(page.state.list[1], 375)
    page.card.onMove(141)
    // doClock answers fail first and refreshes the list afterwards, so the wait is on the row; by
    // then the fail mark and the toast are in place too.
    await vi.waitFor(() => expect(page.state.list[1].clock).toBe(1))
    expect([page.card.state.clockNotOK, platform.toasts.at(-1)?.title]).toEqual([true, '今日已打过卡了'])
  })
})

/** Animation frames run by hand, 16 ms apart. */
function fakeFrames() {
  let asked = new Set<(t: number) => void>()
  const frames: FrameScheduler = {
    request: (step) => (asked.add(step), step),
    cancel: (handle) => void asked.delete(handle as (t: number) => void),
  }
  return {
    frames,
    /** Runs the frames from time `t` until none is asked for. */
    run(t: number) {
      // A glide ends when a frame asks for no further one. The cap of 1000 frames, 16 s of fake
      // time, keeps a glide that does not settle from hanging the test.
      for (let n = 0; asked.size > 0 && n < 1000; n++) {
        t += 16
        const due = [...asked]
        // The set is swapped before the steps run, so a step that asks for another frame gets the
        // next one, 16 ms later, and not the current one.
        asked = new Set()
        for (const step of due) step(t)
      }
    },
  }
}

/** A finger pressed at the knob's place at `t0`, moved through `moves` ([x, t]) and lifted at `upAt`. */
function gesture(c: ClockCard, t0: number, moves: [number, number][], upAt: number) {
  c.press(0, t0)
  for (const [x, t] of moves) c.drag(x, t)
  c.release(upAt)
}
/** A steady drag from 0 to `to` px, `step` px each 16 ms frame, starting at t = 1000. */
const steady = (to: number, step: number): [number, number][] =>
  Array.from({ length: Math.ceil(to / step) }, (_, i) => [Math.min(to, (i + 1) * step), 1000 + (i + 1) * 16])

describe('clock-in knob after release', () => {
  function start() {
    const t = createTestContext({ route: 'pages/mine/clockin', userInfo: me })
    t.server.reply('myClock', okReply({ click1: 0, click2: 0, click3: 0, click4: 0, click5: 0 }))
    t.server.reply('clockIn', okReply(null))
    // Openings use up a fix as well as clock-ins do: the test with three openings and one clock-in
    // takes all four.
    t.platform.answerLocation(fix, fix, fix, fix)
    const timers: (() => void)[] = []
    const f = fakeFrames()
    const page = createClockin(t.ctx, { now: at('09:00'), setTimeout: (fn) => timers.push(fn), frames: f.frames })
    page.onLoad()
    return { ...t, page, timers, run: f.run }
  }

  // After the name come the moves, the lifting time, the number of clock-ins and the knob's
  // resting place. At width 375 a unit is one pixel, so position and knobOffset agree. steady(130,
  // 5) makes 26 moves, the last at 1000 + 26 * 16 = 1416, and the extra 500 ms is the pause that
  // uses up its speed.
  it.each([
    // Released at 110 of 142.5 while moving 1.3 px/ms: the glide carries it past the firing point.
    ['a fast flick to near the end', steady(110, 25), 1085, 1, 142.5],
    // The last move was fast enough to carry it on, but the finger stood still for 500 ms.
    ['a slow drag that stopped at 130, held 500 ms', steady(130, 5), 1416 + 500, 0, 0],
    // Still moving at 0.05 px/ms when lifted: it glides a little, then goes back.
    [
      'a drag still creeping at 100',
      [
        [90, 1100],
        [95, 1200],
        [100, 1300],
      ] as [number, number][],
      1300,
      0,
      0,
    ],
  ])('%s', async (_, moves, upAt, sent, end) => {
    const { page, server, run } = start()
    page.openCard(page.state.list[2], 375)
    gesture(page.card, 1000, moves, upAt)
    run(upAt)
    await vi.waitFor(() => expect(server.callsOf('clockIn')).toHaveLength(sent))
    expect(page.card.state.position).toBe(end)
    expect(page.card.knobOffset()).toBe(end)
    if (sent) await vi.waitFor(() => expect(page.card.state.clockOK).toBe(true))
    else expect(page.card.state).toMatchObject({ hasClock: false, textOpacity: 1, clockOK: false, clockNotOK: false })
  })

  it('opens every card with the knob at the left, and a glide of an earlier opening moves nothing', async () => {
    const { page, server, timers, run } = start()
    page.openCard(page.state.list[2], 750) // two screen pixels a unit
    gesture(page.card, 1000, steady(300, 30), 1160)
    await vi.waitFor(() => expect(page.card.state.clockOK).toBe(true))
    timers.shift()!()
    expect(page.state.dialogOpen).toBe(false)

    page.openCard(page.state.list[3], 750)
    expect([page.card.state.position, page.card.knobOffset()]).toEqual([0, 0])
    page.card.press(0, 5000)
    page.card.drag(60, 5100)
    expect([page.card.state.position, page.card.knobOffset()]).toEqual([30, 60])
    // Flung towards the end, closed by a tap outside and opened again before the glide ran.
    page.card.drag(200, 5116)
    // 200 px is 100 units, short of the firing point, so a clock-in could come only from the
    // glide. Frames left from it would run after the reopening and must neither move the knob nor
    // send source 4.
    page.card.release(5120)
    page.closeCard()
    page.openCard(page.state.list[3], 750)
    run(5120)
    expect(page.card.knobOffset()).toBe(0)
    expect(server.callsOf('clockIn').map((c) => c.source)).toEqual([3])
  })

  it('keeps the success mark of a booked clock-in while the finger moves on, and closes', async () => {
    const { page, server, timers, run } = start()
    const booked = server.defer('clockIn')
    page.openCard(page.state.list[1], 375)
    page.card.press(0, 1000)
    page.card.drag(141, 1050)
    await vi.waitFor(() => expect(booked.taken).toBe(true))
    booked.resolve(okReply(null))
    await vi.waitFor(() => expect(page.card.state.clockOK).toBe(true))
    // Back to 0 and forward to 142 crosses the firing point a second time, after the success mark
    // is set. The card must send nothing more and keep its timer, which closes the dialog.
    for (const [x, t] of [
      [20, 1100],
      [0, 1116],
      [142, 1132],
    ])
      page.card.drag(x, t)
    page.card.release(1140)
    run(1140)
    expect(page.card.state).toMatchObject({ clockOK: true, clockNotOK: false })
    expect(page.card.tip()).toEqual({ kind: 'text', text: TIPS.done, tone: 'grey' })
    timers.shift()!()
    expect(page.state.dialogOpen).toBe(false)
    expect(server.callsOf('clockIn')).toHaveLength(1)
  })
})

describe('clock-in history', () => {
  it('counts a day with 晨起 and 读书 as two and skips other names', () => {
    const day = historyDay({
      date: '2026-03-02',
      log: [
        { clockName: '晨起', clockStatus: 1, clockTime: '06:40' },
        { clockName: '读书', clockStatus: 1, clockTime: '21:00' },
        { clockName: '跑步', clockStatus: 1, clockTime: '07:00' },
        { clockName: '吃早餐', clockStatus: 0, clockTime: '' },
      ],
    })
    // 晨起 and 读书 count one each. 跑步 has status 1 but no line among the five names, and 吃早餐 has a
    // line but status 0.
    expect(day.clockNumber).toBe(2)
    expect(day.lines).toEqual([
      { name: '晨起', status: 1, time: '06:40' },
      { name: '吃早餐', status: 0, time: '' },
      { name: '吃水果', status: 0, time: '' },
      { name: '拥抱家人', status: 0, time: '' },
      { name: '读书', status: 1, time: '21:00' },
    ])
  })

  it('asks for this month, shows "加载中..." until a reply, then asks again for a picked month', async () => {
    const t = createTestContext({ route: 'pages/mine/clockinList', userInfo: me })
    // The first request fails and leaves loaded false; later ones get an empty list, which counts
    // as loaded.
    t.server.replyOnce('clockHistory', TRANSPORT_FAILURE)
    t.server.reply('clockHistory', okReply([]))
    const page = createClockinList(t.ctx, () => new Date(2026, 0, 9))
    page.onLoad()
    await vi.waitFor(() => expect(t.server.callsOf('clockHistory')).toEqual([{ uid: 7, date: '2026-01' }]))
    expect([page.state.monthText, page.state.loaded]).toEqual(['2026年01月', false])
    page.chooseMonth(['2025', '11'])
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    expect(t.server.callsOf('clockHistory').at(-1)).toEqual({ uid: 7, date: '2025-11' })
    expect(page.state.monthText).toBe('2025年11月')
  })
})
