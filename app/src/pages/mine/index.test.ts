/*
 * Drives the mine tab without a view, against a test context that stands in for the server, the
 * store and navigation. `start` seeds the stored user and a balance reply, then runs the page's
 * load and show steps; the tests go on from there by calling handlers. Results are read from the
 * page's computed values and state, and from the calls and navigations the context recorded.
 * Balance tests have to wait after a showing, because `onShow` starts the request without
 * returning its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import type { UserInfo } from '../../user-info'
import createMine from './index'

const staff: UserInfo = {
  uid: 7,
  fullName: '王小明',
  nickName: '小明',
  userType: 2,
  ifAuthor: 0,
  staffPosition: '工程师',
}

/**
 * The balance reply is registered before `onShow`, which sends the request straight away. A test
 * therefore begins with one `getUserPoint` call already made if the record has a uid.
 */
function start(userInfo?: UserInfo) {
  const t = createTestContext({ route: 'pages/mine/index', userInfo })
  t.server.reply('getUserPoint', okReply({ balance_p: '12.50' }))
  const page = createMine(t.ctx)
  page.onLoad()
  page.onShow()
  return { ...t, page }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the balance reply has reached
 * the state by then. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('mine tab entries', () => {
  // Merchants keep indexes 1 and 3 of the four icons; users who are not authors lose the first two
  // rows. The last case passes both flags as strings, which must give the same result as numbers.
  it.each([
    [2, 0, ['学习积分', '反馈', '打卡', '浏览历史'], ['福利商城', '扫码兑换', '兑换码']],
    [2, 1, ['学习积分', '反馈', '打卡', '浏览历史'], ['发文章', '发视频', '福利商城', '扫码兑换', '兑换码']],
    [1, 0, ['反馈', '浏览历史'], ['福利商城', '扫码兑换', '兑换码']],
    ['1', '1', ['反馈', '浏览历史'], ['发文章', '发视频', '福利商城', '扫码兑换', '兑换码']],
  ])('userType %s, ifAuthor %s', (userType, ifAuthor, icons, rows) => {
    const { page } = start({ ...staff, userType, ifAuthor })
    expect(page.firstList.value.map((e) => e.text)).toEqual(icons)
    expect(page.secondList.value.map((e) => e.text)).toEqual(rows)
    expect(page.roleTag.value).toBe(String(userType) === '1' ? '商户' : '员工')
  })

  it('without a stored record draws no header but still lists the entries, and asks for no points', () => {
    const { page, server } = start()
    expect(page.state.hasUser).toBe(false)
    expect(page.firstList.value).toHaveLength(4)
    expect(page.secondList.value).toHaveLength(3)
    // With no record the uid stays undefined, and `getPoints` returns before it calls the server.
    expect(server.callsOf('getUserPoint')).toEqual([])
  })

  it('prefers the full name and falls back to the nickname', () => {
    expect(start(staff).page.name.value).toBe('王小明')
    expect(start({ ...staff, fullName: '' }).page.name.value).toBe('小明')
  })
})

describe('mine tab points', () => {
  it('fetches the balance at every showing and keeps the last value when a call fails', async () => {
    const { page, server } = start(staff)
    await flush()
    expect(page.state.myPoints).toBe('12.50')
    server.replyOnce('getUserPoint', okReply({ balance_p: 20 }))
    page.onShow()
    await flush()
    // The number 20 is turned into text as it is, without added decimals.
    expect(page.state.myPoints).toBe('20')
    server.replyOnce('getUserPoint', { code: 1, msg: 'no', data: null })
    page.onShow()
    await flush()
    expect(page.state.myPoints).toBe('20')
    // One call comes from `start` and one from each further showing; the failed call counts too.
    expect(server.callsOf('getUserPoint')).toEqual([{ uid: 7 }, { uid: 7 }, { uid: 7 }])
  })

  it('opens the login when the balance is refused because the session ended on another phone', async () => {
    const { page, server, nav, store } = start(staff)
    await flush()
    server.reply('getUserPoint', refusal('登录已失效，请重新登录'))
    server.reply('brisk', refusal('登录已失效，请重新登录'))
    page.onShow()
    // `onShow` does not wait for the session check, so the test polls until the relaunch has been
    // recorded.
    await vi.waitFor(() => expect(nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }]))
    expect(store.readUser()).toBeUndefined()
    expect(page.state.myPoints).toBe('12.50')
  })

  it('opens the ledger for merchants only', () => {
    const s = start(staff)
    s.page.tapPoints()
    expect(s.nav.log).toEqual([])
    const m = start({ ...staff, userType: 1 })
    m.page.tapPoints()
    expect(m.nav.log).toMatchObject([{ kind: 'navigateTo', route: 'pages/mine/pointsFlow' }])
  })
})

describe('mine tab navigation guard', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('opens one page for two quick taps and lets a tap through after 500 ms', () => {
    const { page, nav } = start(staff)
    // Staff see all four icons, so index 1 is the feedback entry.
    const feedback = page.firstList.value[1]
    page.openEntry(feedback)
    page.openEntry(feedback)
    // Entries, settings and personal information share one guard, so this tap on another target is
    // swallowed as well.
    page.goSetting()
    expect(nav.log).toMatchObject([{ kind: 'navigateTo', route: 'pages/mine/feedback' }])
    vi.advanceTimersByTime(500)
    page.goPersonInfo()
    expect(nav.log.map((e) => 'route' in e && e.route)).toEqual(['pages/mine/feedback', 'pages/mine/peasonInfo'])
  })
})
