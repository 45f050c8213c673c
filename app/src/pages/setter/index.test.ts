/*
 * Checks the settings page, above all how signing out is spread over time. Confirming clears the
 * local session at once, asks the server to end the token's session and shows an overlay; the
 * login screen comes only after that. Fake timers let the cases stop one millisecond before the
 * expected moment and then step onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../../testing'
import createSetter from './index'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Starts with both a user and a device token, so a sign-out has both to clear.
 */
function start() {
  const t = createTestContext({ route: 'pages/setter/index', userInfo: { uid: 7 }, lctoken: 'tok' })
  return { ...t, page: createSetter(t.ctx) }
}

describe('settings', () => {
  it('shows the installed version and opens login management and about', () => {
    const { page, nav } = start()
    expect(page.state.versionText).toBe('2.0.0')
    page.goLoginManage()
    // The two openings are half a second apart; the case says nothing about taps closer together.
    vi.advanceTimersByTime(500)
    page.goAbout()
    // Not every kind of log entry has a route, hence the test for the property before it is read.
    expect(nav.log.map((e) => 'route' in e && e.route)).toEqual(['pages/setter/loginManage', 'pages/setter/about'])
  })

  it('closes the log-out dialog on "取消" and stays signed in', () => {
    const { page, store } = start()
    page.openLogout()
    expect(page.state.showLogout).toBe(true)
    page.cancelLogout()
    expect(page.state.showLogout).toBe(false)
    expect(store.hasLogin).toBe(true)
    // Cancelling must leave the stored user and the token as they were, not just the login flag.
    expect([store.readUser(), store.deviceToken()]).toEqual([{ uid: 7 }, 'tok'])
  })

  it('signs out on "确定", shows "退出登录中..." and a second later leaves nothing but the login screen', async () => {
    const { page, store, platform, nav, server } = start()
    page.openLogout()
    page.confirmLogout()
    // The second tap must have no effect: one session end and one overlay are expected below.
    page.confirmLogout()
    expect(store).toMatchObject({ hasLogin: false, userInfo: null })
    // Checked before any timer has run, so the local sign-out cannot be waiting for the server.
    expect([store.readUser(), store.deviceToken()]).toEqual([undefined, ''])
    // The server was asked to end that token's session, once.
    expect(server.sessionEnds).toEqual(['tok'])
    expect(page.state.showLogout).toBe(false)
    expect(platform.loading).toEqual([{ action: 'show', title: '退出登录中...' }])
    expect(nav.log).toEqual([])

    // 999 ms and then 1 ms pin the change of screen to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.loadingVisible).toBe(false)
    expect(nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }])
  })

  // The page leaves at the later of two moments, the end of the overlay second and the server's
  // answer. An answer after 300 ms or a failure after 10 ms still means 1000, while one after 2500
  // ms means 2500.
  it.each([
    ['refuses', 300, false, 1000],
    ['fails', 10, 'reject', 1000],
    ['answers only after the overlay second', 2500, true, 2500],
  ] as const)('signs out locally when the server %s, and leaves at %i ms', async (_, after, outcome, leaveAt) => {
    const { page, store, server, nav } = start()
    // Settles after the given delay: it rejects for a failure and otherwise resolves to the
    // outcome, where false is the refusal.
    server.request.endSession = () =>
      new Promise((resolve, reject) =>
        setTimeout(() => (outcome === 'reject' ? reject(new Error('down')) : resolve(outcome)), after),
      )
    page.confirmLogout()
    // The request is still open here, yet user and token are already gone, whatever the server
    // will answer.
    expect([store.readUser(), store.deviceToken()]).toEqual([undefined, ''])
    await vi.advanceTimersByTimeAsync(leaveAt - 1)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }])
  })
})
