/*
 * Drives the header's points and taps against a scripted server and a navigation log. The first
 * group checks which replies may change the shown balance, and that a refusal leads on to the
 * session check. The second checks where the taps lead and how the optional guard holds them back,
 * on fake timers so that the guard's window can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE, type Script } from '../testing'
import { createHeaderPoints } from './lc-header'

const staff = { uid: 7, userType: 2 }
const merchant = { uid: 8, userType: 1 }

describe('header points', () => {
  it('shows the balance of a successful getUserPoint for the stored user', async () => {
    const t = createTestContext({ userInfo: staff })
    // A numeric balance is shown through `String`, so 123.5 gives '123.5' and is not padded to two
    // decimals like the initial '0.00'.
    t.server.reply('getUserPoint', okReply({ balance_p: 123.5 }))
    const header = createHeaderPoints(t.ctx)
    expect(header.state.points).toBe('0.00')
    await header.fetchPoints()
    expect(t.server.callsOf('getUserPoint')).toEqual([{ uid: 7 }])
    expect(header.state.points).toBe('123.5')
  })

  it.each<[string, Script]>([
    ['a refusal', refusal('未登录')],
    ['a transport failure', TRANSPORT_FAILURE],
    ['a reply without the balance', okReply({})],
    ['a body that is not an envelope', '<html>bad gateway</html>'],
  ])('leaves the last value and says nothing after %s', async (_name, answer) => {
    const t = createTestContext({ userInfo: staff })
    // The first fetch sets 88.00 and the second gets the failing answer. A value still at 88.00
    // shows that the failure neither cleared it nor reset it to '0.00'.
    t.server.replyOnce('getUserPoint', okReply({ balance_p: '88.00' }), answer)
    const header = createHeaderPoints(t.ctx)
    await header.fetchPoints()
    await header.fetchPoints()
    expect(header.state.points).toBe('88.00')
    // The header adds no message of its own (the client's network toast is not the header's).
    expect(t.platform.toasts.filter((m) => m.title !== '请检查网络连接')).toEqual([])
  })

  it('opens the login when the balance is refused and the session check says it ended elsewhere', async () => {
    const t = createTestContext({ userInfo: staff })
    t.server.replyOnce('getUserPoint', okReply({ balance_p: '88.00' }), refusal('登录已失效，请重新登录'))
    t.server.reply('brisk', refusal('登录已失效，请重新登录'))
    const header = createHeaderPoints(t.ctx)
    await header.fetchPoints()
    // A successful balance must not trigger the session check; only the refusal that follows does.
    expect(t.server.callsOf('brisk')).toEqual([])
    await header.fetchPoints()
    // `fetchPoints` starts the session check without awaiting it, so the move to the login may
    // come after its promise resolves and has to be polled for.
    await vi.waitFor(() => expect(t.nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }]))
    expect([t.store.readUser(), header.state.points]).toEqual([undefined, '88.00'])
  })

  it('keeps the newest reply when an older one arrives late', async () => {
    const t = createTestContext({ userInfo: staff })
    // The deferred replies are handed out in call order: `a` holds ticket 1 and `b` ticket 2. When
    // the 10.00 of `a` arrives last, ticket 1 no longer equals `latest`, and the reply is dropped.
    const first = t.server.defer('getUserPoint')
    const second = t.server.defer('getUserPoint')
    const header = createHeaderPoints(t.ctx)
    const a = header.fetchPoints()
    const b = header.fetchPoints()
    second.resolve(okReply({ balance_p: '20.00' }))
    await b
    first.resolve(okReply({ balance_p: '10.00' }))
    await a
    expect(header.state.points).toBe('20.00')
  })

  it('does not ask without a stored user', async () => {
    const t = createTestContext()
    await createHeaderPoints(t.ctx).fetchPoints()
    expect(t.server.calls).toEqual([])
  })
})

describe('header taps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The stored type may be a number or a text: '1' must lead to the merchant page just as 1 does.
  it.each([
    ['a merchant', merchant, '/pages/mine/pointsFlow'],
    ['a staff member', staff, '/pages/mine/points'],
    ['a merchant stored with a text type', { uid: 9, userType: '1' }, '/pages/mine/pointsFlow'],
  ])('the badge takes %s to %s', (_name, userInfo, url) => {
    const t = createTestContext({ userInfo })
    createHeaderPoints(t.ctx).gotoPoints()
    expect(t.nav.log).toEqual([{ kind: 'navigateTo', url, route: url.slice(1), query: {} }])
  })

  it('search opens with a fade-in', () => {
    const t = createTestContext({ userInfo: staff })
    createHeaderPoints(t.ctx).gotoSearch()
    expect(t.nav.log).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/search/search',
        route: 'pages/search/search',
        query: {},
        opts: { animationType: 'fade-in' },
      },
    ])
  })

  // The taps fall at 0, 300 and 500 ms. Both at 300 are ignored, the search too, since the two
  // controls share one guard. The tap at exactly 500 passes, so the window runs from the accepted
  // tap and ignored taps do not extend it.
  it('with the 500 ms guard, two taps within it open one page, a tap after it opens another', () => {
    const t = createTestContext({ userInfo: staff })
    const header = createHeaderPoints(t.ctx, { guardMs: 500 })
    header.gotoPoints()
    vi.advanceTimersByTime(300)
    header.gotoPoints()
    header.gotoSearch()
    expect(t.nav.log).toHaveLength(1)
    vi.advanceTimersByTime(200)
    header.gotoSearch()
    expect(t.nav.log.map((e) => ('route' in e ? e.route : e.kind))).toEqual([
      'pages/mine/points',
      'pages/search/search',
    ])
  })

  it('without the guard every tap opens a page', () => {
    const t = createTestContext({ userInfo: staff })
    const header = createHeaderPoints(t.ctx)
    header.gotoPoints()
    header.gotoPoints()
    expect(t.nav.log).toHaveLength(2)
  })
})
