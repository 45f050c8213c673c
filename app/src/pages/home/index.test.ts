/*
 * Runs the whole home tab against a scripted server, platform and navigator: category loading, the
 * daily log-in, the points badge and the launch poster. `onLoad` and `onShow` queue their requests
 * behind a promise that is already settled unless storage says the poster is due, so most tests
 * need just a 0 ms advance to see them sent. The poster tests add the popup's own logic, which
 * shares events and storage with the home: `showBill` carries the picture's address one way and
 * `billDrawn` releases the waiting requests the other way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, TRANSPORT_FAILURE } from '../../testing'
import type { UserInfo } from '../../user-info'
import createHome, { POSTER_WAIT_MS } from './index'
import createBillBox from './index.bill-box'

const user: UserInfo = { uid: 8, userType: 2 }
/**
 * The order matters: `onLoad` picks tab index 4 or 5 from `switchFrom` before the list arrives,
 * and those places must hold 204 and 1002.
 */
const cats = [
  { id: 101, cateName: '要闻', subtab: [] },
  { id: 102, cateName: '通知', subtab: [] },
  { id: 103, cateName: '党建', subtab: [] },
  { id: 206, cateName: '公众号', subtab: [] },
  {
    id: 204,
    cateName: '人物',
    subtab: [
      { id: 2041, cateName: '榜样' },
      { id: 2042, cateName: '争鸣' },
    ],
  },
  {
    id: 1002,
    cateName: '多媒体',
    subtab: [
      { id: 1003, cateName: '视频' },
      { id: 209, cateName: '小视频' },
    ],
  },
]
// A Wednesday.
const WEDNESDAY = new Date(2025, 4, 7, 9, 0, 0)

/**
 * `userInfo: null` means nobody is stored, while leaving it out gives the default user; hence the
 * explicit null test before `??`, which would treat both alike.
 */
function setup(opts: { storage?: Record<string, unknown>; userInfo?: UserInfo | null } = {}) {
  const t = createTestContext({
    route: 'pages/home/index',
    userInfo: opts.userInfo === null ? undefined : (opts.userInfo ?? user),
    storage: opts.storage,
  })
  t.server.reply('scate', okReply(cats))
  t.server.reply('learnlist', okReply({ conlist: [] }))
  t.server.reply('getUserPoint', okReply({ balance_p: '12.50' }))
  t.server.reply('loginDaily', okReply(null))
  return { ...t, home: createHome(t.ctx) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The daily marker is a weekday number, so the date has to be fixed: `getDay()` gives 3 here.
  // Months count from 0, so 4 is May.
  vi.setSystemTime(WEDNESDAY)
})
afterEach(() => vi.useRealTimers())

describe('home load', () => {
  it('loads the categories and opens the first tab page', async () => {
    const { home, server, platform } = setup()
    home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsOf('scate')).toEqual([{ type: 1, uid: 8 }])
    expect(server.callsOf('learnlist')).toEqual([{ pageNo: 0, cf: 101, cc: 0 }])
    expect(platform.fontRegistrations).toEqual([{ family: 'SHSCNM', url: 'http://media.test/SHSCNM.ttf' }])
  })

  it.each([
    ['1', 4, 204, 2042],
    ['2', 5, 1002, 209],
  ])('switchFrom %s opens tab %i with category %i on its second sub-tab', async (from, tab, id, sub) => {
    const { home, server } = setup()
    // `switchFrom` comes as query text and is turned into a number; values other than 1 and 2
    // leave the first tab open.
    home.onLoad({ switchFrom: from })
    await vi.advanceTimersByTimeAsync(0)
    expect(home.tabs.state).toMatchObject({ tabIndex: tab, tabId: id, subtabId: sub, subtabIndex: 1 })
    expect(server.callsOf('learnlist')).toEqual([{ pageNo: 0, cf: id, cc: sub }])
  })

  it('offline with a stored list shows its tabs and the failure state', async () => {
    const first = setup()
    first.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // A first home writes the list, so the second one starts from exactly the form the code stores
    // rather than from a handmade copy.
    const stored = first.platform.storage.getSync('tabList')
    const t = setup({ storage: { tabList: stored } })
    t.server.reply('scate', TRANSPORT_FAILURE)
    t.server.reply('learnlist', TRANSPORT_FAILURE)
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(t.home.tabs.state.tabList.map((c) => c.cateName)).toEqual(cats.map((c) => c.cateName))
    expect(t.home.tabs.pages[0].state.isNoData).toBe(true)
  })

  it('without a stored user nothing loads', async () => {
    const { home, server } = setup({ userInfo: null })
    home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // `onLoad` returns before anything is queued when no user is stored, so not even the
    // categories are asked for.
    expect(server.calls).toEqual([])
  })
})

describe('daily log-in', () => {
  it('sends it when the marker is missing, then marks the weekday and refreshes the points', async () => {
    const { home, server, platform } = setup()
    home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsOf('loginDaily')).toEqual([{ uid: 8 }])
    expect(platform.storage.getSync('oneLogin8')).toBe(3)
    // The points are fetched after the accepted award, so the badge includes it.
    expect(home.header.state.points).toBe('12.50')
  })

  it.each([
    ['today', 3, 0],
    ['seven days ago (the same weekday)', 3, 0],
    ['yesterday', 2, 1],
    ['yesterday, stored as text', '2', 1],
  ])('marker of %s: %i calls', async (_n, marker, calls) => {
    // The marker holds a weekday and no date, so a 3 from today and a 3 from a week ago look the
    // same and neither sends a call. Both sides are compared as text, so a stored '2' works like
    // the number.
    const { home, server } = setup({ storage: { oneLogin8: marker } })
    home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsOf('loginDaily')).toHaveLength(calls)
  })

  it('a refused award leaves the marker unset', async () => {
    const { home, server, platform } = setup()
    server.reply('loginDaily', { code: -1, msg: 'no' })
    home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // The marker is written after the code check, so a refused call is tried again at the next
    // load. The points fetch comes later still and is skipped too.
    expect(platform.storage.getSync('oneLogin8')).toBeUndefined()
    expect(server.callsOf('getUserPoint')).toEqual([])
  })
})

describe('points badge', () => {
  it('fetches on every show and guards double taps for 500 ms', async () => {
    const { home, server, nav } = setup({ userInfo: { uid: 8, userType: 1 } })
    home.onShow()
    home.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // Showing the tab is not guarded: two shows make two requests, unlike the taps below.
    expect(server.callsOf('getUserPoint')).toHaveLength(2)
    home.gotoPoints()
    home.gotoPoints()
    // Search and points share one guard, so this tap is swallowed by the first `gotoPoints` and a
    // single navigation is logged.
    home.gotoSearch()
    expect(nav.log.filter((e) => e.kind === 'navigateTo').map((e) => 'route' in e && e.route)).toEqual([
      'pages/mine/pointsFlow',
    ])
    vi.advanceTimersByTime(500)
    home.gotoSearch()
    expect(nav.log.at(-1)).toMatchObject({ route: 'pages/search/search', opts: { animationType: 'fade-in' } })
  })
})

describe('quote poster', () => {
  // Sets up a home whose poster popup is alive. `createBillBox` must run before `onLoad`, since it
  // subscribes to `showBill` and would miss an event sent earlier.
  function withPopup(launchShowBill: string) {
    const t = setup({ storage: { launchShowBill } })
    const p = t.popup('bill-box')
    const bill = createBillBox(p.ctx)
    t.server.reply('randomOne', okReply({ sourceUrl: 'http://media.test/poster-1.svg' }))
    return { ...t, bill }
  }

  it('shows the poster once per launch, and a dismissal keeps it away', async () => {
    const t = withPopup('yes')
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(t.nav.visiblePopups.has('bill-box')).toBe(true)
    expect(t.bill.state.src).toBe('http://media.test/poster-1.svg')
    // The poster's own zoom-and-fade plays, not the popup layer's fade.
    expect(t.nav.log).toContainEqual({ kind: 'showPopup', id: 'bill-box', opts: { animation: 'none' } })
    // The 'no' is stored at once, but the popup is hidden when the 300 ms leave timer ends.
    t.bill.dismiss()
    // It zooms and fades out over 300 ms, then goes.
    expect(t.bill.state.leaving).toBe(true)
    // 299 ms and then 1 ms pin the exact end of the leaving, `BILL_OUT_MS`.
    vi.advanceTimersByTime(299)
    expect(t.nav.visiblePopups.has('bill-box')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.nav.visiblePopups.has('bill-box')).toBe(false)
    expect(t.bill.state.leaving).toBe(false)
    expect(t.platform.storage.getSync('launchShowBill')).toBe('no')
    // A new home on the same storage stands for a later load within the launch; the stored 'no'
    // keeps it from asking for a poster.
    const again = setup({ storage: t.platform.storage.entries() })
    again.home.onLoad({ switchFrom: '1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(again.server.callsOf('randomOne')).toEqual([])
  })

  // Counts the held requests in the order categories, daily log-in, points, so `[1, 1, 2]` means
  // two points requests.
  const held = (t: ReturnType<typeof withPopup>) =>
    (['scate', 'loginDaily', 'getUserPoint'] as const).map((op) => t.server.callsOf(op).length)

  it('holds the feed, the daily log-in and the points until the poster is drawn', async () => {
    const t = withPopup('yes')
    t.home.onLoad({})
    // Must follow `onLoad`, which puts the waiting promise in place; a show before it would fetch
    // the points straight away.
    t.home.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.bill.state.src).toBe('http://media.test/poster-1.svg')
    expect(held(t)).toEqual([0, 0, 0])
    t.bill.drawn()
    await vi.advanceTimersByTimeAsync(0)
    // The show's points, then the daily award's.
    expect(held(t)).toEqual([1, 1, 2])
    expect(t.server.callsOf('learnlist')).toHaveLength(1)
  })

  it('lets them go when the picture has not drawn in time', async () => {
    const t = withPopup('yes')
    t.home.onLoad({})
    // The wait starts when the poster's reply is handled, which takes no fake time, so at 2999 ms
    // everything is still held.
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS - 1)
    expect(held(t)).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    // One points request here, not two: `onShow` is not called, so just the daily award fetches
    // them.
    expect(held(t)).toEqual([1, 1, 1])
    // A late picture changes nothing.
    t.bill.drawn()
    await vi.advanceTimersByTimeAsync(0)
    // Whichever comes first, timer or event, removes the other, so a late `billDrawn` finds no
    // listener.
    expect(held(t)).toEqual([1, 1, 1])
  })

  it.each([
    ['refused', { code: -1, msg: 'none' }],
    ['not answered', TRANSPORT_FAILURE],
  ])('a poster %s holds nothing back', async (_, reply) => {
    const t = withPopup('yes')
    t.server.reply('randomOne', reply)
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // Without a picture address the wait ends before the popup or the timer is set up, so a 0 ms
    // advance is enough.
    expect(held(t)).toEqual([1, 1, 1])
  })

  it('a home closed while the poster loads sends nothing more', async () => {
    const t = withPopup('yes')
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // Unloading settles the wait early, and the queued work then sees that the tab has gone and
    // does nothing. Advancing the full wait afterwards shows that no timer releases it later.
    t.home.onUnload()
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS)
    expect(held(t)).toEqual([0, 0, 0])
  })

  it('shows the reply the launch asked for, and asks itself only without one', async () => {
    const t = withPopup('yes')
    let taken = 0
    // Hands out the launch's reply once and `undefined` afterwards; `undefined` is what makes the
    // home ask `randomOne` itself.
    t.ctx.app.takeLaunchPoster = () =>
      taken++ === 0
        ? Promise.resolve(okReply({ id: 3, sourceUrl: 'http://media.test/poster-3.svg', content: '' }))
        : undefined
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    expect(t.bill.state.src).toBe('http://media.test/poster-3.svg')
    expect(t.server.callsOf('randomOne')).toEqual([])
  })

  it('hiding the home closes the poster', async () => {
    const t = withPopup('yes')
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // This closes the popup directly, without the leave animation and without storing 'no'.
    t.home.onHide()
    expect(t.nav.visiblePopups.has('bill-box')).toBe(false)
  })

  it('a refused poster shows nothing', async () => {
    const t = withPopup('yes')
    t.server.reply('randomOne', { code: -1, msg: 'none' })
    t.home.onLoad({})
    await vi.advanceTimersByTimeAsync(0)
    // `showPopup` comes after the check for an address, so a refusal never flashes an empty
    // poster.
    expect(t.nav.visiblePopups.has('bill-box')).toBe(false)
  })

  // The columns are the answer to the dialog, whether saving fails, the toasts expected and the
  // number of pictures saved. Declining gives no toast at all.
  it.each([
    [true, false, ['图片保存成功'], 1],
    [true, true, ['图片保存失败'], 0],
    [false, false, [], 0],
  ])('long press, confirm %s, save fails %s', async (confirm, fails, toasts, saved) => {
    const t = withPopup('yes')
    // Sets the picture's address without loading a home; a long press with no address returns
    // before the dialog.
    t.events.emit('showBill', 'http://media.test/poster-1.svg')
    t.platform.answerModal(confirm)
    if (fails) t.platform.failures.add('saveImage')
    await t.bill.longPress()
    expect(t.platform.modals).toEqual([expect.objectContaining({ title: '图片保存', content: '确定要保存图片吗' })])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.platform.savedToAlbum).toHaveLength(saved)
  })

  it('saves under the download limit, so a hung download ends in the failure toast', async () => {
    const t = withPopup('yes')
    t.events.emit('showBill', 'http://media.test/poster-1.svg')
    await t.bill.longPress()
    // The limit comes from the context's `downloadTimeout`, 60 seconds in the test setup.
    expect(t.platform.saveOptions).toEqual([{ timeout: 60_000 }])
  })
})
